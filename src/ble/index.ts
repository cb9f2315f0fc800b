export { ManufacturerData } from './ManufacturerData';
