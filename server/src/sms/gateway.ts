// Where SMS codes leave the service. A real carrier plugs in behind this interface; the demo
// gateway only logs, so a fresh checkout can sign in without any account anywhere.

/** The purposes the app asks codes for. */
export const SMS_EVENTS = ['login', 'bind_weixin', 'real'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

export interface SmsMessage {
  mobile: string;
  event: SmsEvent;
  code: string;
}

export interface SmsGateway {
  /** rejects when the message could not be handed to the carrier */
  send(message: SmsMessage): Promise<void>;
  /**
   * The last code sent to `mobile`, for the operator's test route. Only a gateway that is not a
   * real carrier offers it; a production gateway leaves it out.
   */
  lastCode?(mobile: string): Promise<{ code: string; event: SmsEvent; sentAt: number } | null>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the gateway SMS codes go out through (see buildApp) */
    sms: SmsGateway;
  }
}
