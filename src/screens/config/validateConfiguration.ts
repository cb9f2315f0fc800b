import type { ConfigurationRecord } from '../../control';

// Stand-in until the form's own checks land.
export function validateConfiguration(_values: ConfigurationRecord): string | null {
  return null;
}
