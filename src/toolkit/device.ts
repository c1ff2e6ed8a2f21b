/**
 * The device facilities the toolkit itself needs (ticks and the Android back button), handed in
 * at start-up by whoever chose the platform, so the toolkit stays below the platform layer.
 */
export interface ToolkitDevice {
  haptics: {
    lightImpact(): Promise<void>;
    selectionClick(): Promise<void>;
    vibrate(): Promise<void>;
  };
  backButton: {
    listen(handler: () => void): () => void;
    exitApp(): void;
  };
}

let bound: ToolkitDevice | null = null;

export function bindToolkitDevice(device: ToolkitDevice | null): void {
  bound = device;
}

export function toolkitDevice(): ToolkitDevice | null {
  return bound;
}
