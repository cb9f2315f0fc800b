// A device advertises its uuid as 32 hex digits; installers read it off the device label as
// 8-4-4-4-12. Anything else is shown as it came.
export function hyphenateUuid(uuid: string): string {
  if (!/^[0-9a-fA-F]{32}$/.test(uuid)) return uuid;
  return [
    uuid.slice(0, 8),
    uuid.slice(8, 12),
    uuid.slice(12, 16),
    uuid.slice(16, 20),
    uuid.slice(20),
  ].join('-');
}
