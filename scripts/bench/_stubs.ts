// Stand-ins for the benchmarks' web modules: icon fonts are assets Node cannot load, and the
// notice host ships untranspiled JSX. Neither is drawn by what the benchmarks render.
const Nothing = () => null;
export const Ionicons = Nothing;
export const MaterialIcons = Nothing;
export const FontAwesome = Nothing;
const Toast = Object.assign(Nothing, { show: () => undefined, hide: () => undefined });
export default Toast;
export const BaseToast = Nothing;
export const ErrorToast = Nothing;
export const InfoToast = Nothing;
