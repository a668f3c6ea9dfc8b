/** The states of a request as stored and as the app reads them (0 open, 1 agreed, 2 completed). */
export const RequestStatus = {
  open: 0,
  agreed: 1,
  completed: 2,
} as const;
