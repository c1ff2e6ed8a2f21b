import { logger } from '@/core/services/logger_service';
import { hasPlatform, platform } from '@/platform';

async function run(kind: 'lightImpact' | 'selectionClick' | 'vibrate'): Promise<void> {
  if (!hasPlatform()) return;
  try {
    await platform().haptics[kind]();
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
