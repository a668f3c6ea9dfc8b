/** The states of a request as stored and as the app reads them (0 open, 1 agreed, 2 completed, 3 cancelled). */
export const RequestStatus = {
  open: 0,
  agreed: 1,
  completed: 2,
  /** Withdrawn by its owner before any offer was accepted. */
  cancelled: 3,
} as const;
