// What a request operation fails with after its 401 rule ran: an empty text, so that a caller's
// success handling does not run. Only the request layer and `ask` know it; screens get
// 'signed-out' from `ask` instead of testing for the text.

export const SIGNED_OUT_FAILURE = '' as const;

/** Whether a failed request is the 401 rule's, which has told the worker already. */
export const isSignedOutFailure = (error: unknown): boolean => error === SIGNED_OUT_FAILURE;
