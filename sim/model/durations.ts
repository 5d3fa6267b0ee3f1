// How long the controller's and the module's work takes in the real world, in ms.
export const DURATIONS = {
  join: 4000, wifiRestart: 3000, httpRestart: 2000, moduleRestart: 6000, moduleReboot: 10000,
  controllerRestart: 8000, firmwareRestart: 20000, moduleRestartDelay: 2000, transferOverhead: 1500,
  tar: 3000, untar: 4000, import: 6000, packet: 10000, xupgrade: 8000, autologin: 90000,
  wifiLoss: 30000, moduleReply: 20, controllerReply: 60, bleWrite: 40,
};
