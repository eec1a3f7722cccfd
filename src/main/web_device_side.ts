// The web build's one chunk for what follows the sign-in screen: the dashboard, the device side
// and the simulated phone under it. Every lazy import of these goes through this module, so no
// module of theirs sits in two chunks (the bundler would move it to a common part loaded at start).
export { DashboardWithLayers } from './dashboard_layers';
export { buildDeviceSide } from './device_side';
export { createWebDeviceAdapters } from '../platform/web/web_device_adapters';
