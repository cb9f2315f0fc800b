// Web: the simulated fleet's panel, drawn over the app from a corner button.
export { SimulatorPanel as SimulatorPanelHost } from '../simulator/SimulatorPanel';
