// The web view screen's route parameter: a JSON object with the member `url`, encoded as a URI
// component. Anything else reads as no address.

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}

/** The address of the parameter; "" when it is missing or malformed. */
export function addressOfQuery(raw: string | undefined): string {
  if (!raw) return '';
  // The stack hands over query values decoded once; a sender that encoded twice is read too.
  const record = parsed(raw) ?? parsed(decoded(raw));
  const url = record !== null && typeof record === 'object' ? (record as { url?: unknown }).url : undefined;
  return typeof url === 'string' ? url : '';
}
