import { logger } from '@/foundation/logger_service';
import { toolkitDevice } from './device';

async function run(kind: 'lightImpact' | 'selectionClick' | 'vibrate'): Promise<void> {
  const device = toolkitDevice();
  if (!device) return;
  try {
    await device.haptics[kind]();
  } catch (error) {
    // A phone without a vibration motor must not break the tap that asked for it.
    logger.w(`[HapticFeedback] ${kind} failed: ${String(error)}`);
  }
}

/** Haptic ticks through the device's port; they never fail outward. */
export const HapticFeedback = {
  lightImpact: () => run('lightImpact'),
  selectionClick: () => run('selectionClick'),
  vibrate: () => run('vibrate'),
};
