// Placeholder until push messaging is wired in.
export const PushService = {
  async initApp(): Promise<void> {},
  async setupForUser(): Promise<void> {},
};
