import { useEffect, useState } from 'react';
import { viewportHeight } from '@/toolkit/viewport';

/** Below this height the sign-in screens shrink their logo, type and keys. */
const SHORT_SCREEN_HEIGHT = 650;

function isShort(): boolean {
  return typeof window !== 'undefined' && viewportHeight() < SHORT_SCREEN_HEIGHT;
}

/** Whether the available height is below 650 units, following window resizes. */
export function useShortScreen(): boolean {
  const [short, setShort] = useState(isShort);
  useEffect(() => {
    const update = () => setShort(isShort());
    window.addEventListener('resize', update);
    update();
    return () => window.removeEventListener('resize', update);
  }, []);
  return short;
}
