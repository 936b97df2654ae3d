const uuidV4Pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Whether `text` is a version 4 UUID in lower-case hexadecimal with hyphens. */
export function isUuidV4(text: string): boolean {
  return uuidV4Pattern.test(text);
}
