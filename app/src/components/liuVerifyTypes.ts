/** The payload of the slider check's `change` event. */
export interface LiuVerifyChange {
  state: true;
  /** the attempt count, this one included */
  verification: number;
  dataInfo: Record<string, unknown>;
}

/** What a page reaches through a template reference to the control. */
export interface LiuVerifyHandle {
  initialization(): void;
}
