export { toast } from './toast';
export type { ToastStyle } from './toast';
