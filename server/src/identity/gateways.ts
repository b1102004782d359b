// Where identity data leaves the service. A real deployment plugs a provider in behind each
// interface; the demo ones let a fresh checkout verify without any account anywhere.

export interface IdentityCheckRequest {
  name: string;
  idCard: string;
  /** files on disk of the card front, card back and face photos */
  cardFrontFile: string;
  cardBackFile: string;
  faceFile: string;
}

export interface IdentityCheck {
  /** whether the name and number belong together and the face matches the card */
  check(request: IdentityCheckRequest): Promise<{ passed: true } | { passed: false; reason: string }>;
}

export interface CardFields {
  /** the fields read from the card, each as `{ words }` ("姓名", "公民身份号码", ...) */
  words_result: Record<string, { words: string }>;
}

export interface CardReader {
  /** the card's fields, or null when nothing could be read */
  read(file: string, side: 'front' | 'back'): Promise<CardFields | null>;
}

/** Accepts every complete submission: only for demos and tests. */
export const demoIdentityCheck: IdentityCheck = {
  async check() {
    return { passed: true };
  },
};

/** Reads nothing, so the worker types the name and number himself. */
export const demoCardReader: CardReader = {
  async read() {
    return null;
  },
};
