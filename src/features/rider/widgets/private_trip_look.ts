import { TovuGradients } from '@/core/theme/tovu_theme';

/** The private-trip gradient's deep end: white text on it stays legible where plain violet is too light. */
export const privateTripInk: string = TovuGradients.privateTrip.colors[1];
