/** The hybrid-app container's bridge: device ready, the connection type and closing the app. */
export interface ContainerBridge {
  /** Runs the handler once when the device is ready, or at once when it already is. */
  onDeviceReady(handler: () => void): void;
  /** "none" without a connection. */
  connectionType(): string;
  /** Closes the app where the container offers it; does nothing elsewhere. */
  closeApp(): void;
}

export const bridge: ContainerBridge = {
  onDeviceReady(handler) {
    handler();
  },
  connectionType() {
    return 'unknown';
  },
  closeApp() {},
};
