import type { ServerEntry } from '../../app';
import type { ConfigurationRecord } from '../../control';

/** Sets one field of the form from outside (the network chosen on the scan screen). */
export type FormChangeHandler = (key: string, value: unknown) => void;

export interface BleConfigWifiFormProps {
  /** The screen's configuration: what the form starts from and shows under its own edits. */
  initialValues: ConfigurationRecord;
  isSetting: boolean;
  isRefreshing: boolean;
  servers: ServerEntry[];
  closestServer: ServerEntry | null;
  handleCloseModal?: () => void;
  onSubmit: (values: ConfigurationRecord) => void;
  onChange: (values: ConfigurationRecord) => void;
  onErrors: (errors: Record<string, string>) => void;
  onFieldPress: (key: string) => void;
  onRefresh: () => void;
  /** Slot (0 private key, 1 public key, 2 CA), content (text or Base64), file type. */
  certAdd: (certType: number, content: string, fileType: string) => void;
  certDelete: (certType: number) => void;
  setDevicePass: (password: string) => void;
  rebootDevice: () => void;
  playRandomRTTTLSong?: () => void;
  /** Receives the form's submit action once per form. */
  setSubmitHandler: (submit: () => void) => void;
  /** Receives the form's field change action once per form. */
  setChangeHandler: (change: FormChangeHandler) => void;
}

/** The configuration form of the connection settings. */
export function BleConfigWifiForm(_props: BleConfigWifiFormProps) {
  return null;
}
