/*
 * Turns a failure into text for the user and shows messages as coloured bars or modal dialogs. An
 * error is logged raw, mapped to a sentence by its type, then swapped for a general apology if
 * technical wording remains. Bars need a mounted messenger and dialogs a mounted overlay; without
 * them the calls quietly do nothing or fall back to a bar. Open loading dialogs are tracked in one
 * module-level stack.
 */
import { createElement } from 'react';
import {
  ApiMessages,
  BadRequestException,
  FetchDataException,
  NetworkException,
  UnauthorisedException,
} from '@/core/network/app_exceptions';
import { logger } from '@/foundation/logger_service';
import { TovuColors } from '@/core/theme/tovu_theme';
import { LoadingDialogContent, TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import { openModal, type ModalHandle } from '@/toolkit/dialogs';
import { messengerKey } from '@/toolkit/messenger';
import { currentOverlay } from '@/toolkit/overlay';

const sessionExpired =
  'عذراً، انتهت الجلسة. يرجى تسجيل الدخول مجدداً لمواصلة استخدام التطبيق بصورة آمنة.';
const technicalReplacement = 'عذراً، حدث خطأ أثناء الإتصال. يرجى المحاولة مرة أخرى.';

// Validation texts, then database and server faults, then the backend's own field names.
const technicalFragments = [
  'property',
  'should not exist',
  'must be a string',
  'must be a number',
  'must be an email',
  'SQL',
  'Database',
  'Prisma',
  'Internal Server Error',
  'Exception:',
  'Forbidden',
  'Unauthorized',
  'invalid json',
  'traveller',
  'priceAtBooking',
  'seatsBooked',
  'tripAvailableSeats',
  'tripNumber',
].map((fragment) => fragment.toLowerCase());

/**
 * Newest handle last. An entry may outlive its dialog when that was closed some other way, so
 * check isOpen before relying on one.
 */
const loadingDialogs: ModalHandle<void>[] = [];

export const AppFeedback = {
  /** One Arabic sentence, safe to show, for any failure. */
  getErrorMessage(error: unknown): string {
    // Logged before mapping, because the mapping discards the type and often the message too.
    logger.e('Raw App Error Captured', error);
    return AppFeedback._sanitizeTechnicalMessage(AppFeedback._map(error));
  },

  // The first matching test wins. Only strings, bad requests and the slow-connection text pass
  // their own words on; a FetchDataException('boom') becomes the general system message.
  _map(error: unknown): string {
    if (typeof error === 'string') return error;
    if (error instanceof NetworkException) return ApiMessages.network;
    if (error instanceof FetchDataException) {
      return error.message === ApiMessages.slowConnection ? ApiMessages.slowConnection : ApiMessages.system;
    }
    if (error instanceof UnauthorisedException) return sessionExpired;
    if (error instanceof BadRequestException) return error.message;
    return ApiMessages.unexpected;
  },

  // One fragment anywhere replaces the whole message. Both sides are lower-cased, so 'PRISMA
  // client failed' matches 'prisma'.
  _sanitizeTechnicalMessage(message: string): string {
    const lower = message.toLowerCase();
    return technicalFragments.some((fragment) => lower.includes(fragment)) ? technicalReplacement : message;
  },

  showError(error: unknown): void {
    AppFeedback._showSnackBar(AppFeedback.getErrorMessage(error), TovuColors.error);
  },

  // The message is shown as given, neither logged nor checked for technical fragments.
  showSuccess(message: string): void {
    AppFeedback._showSnackBar(message, TovuColors.success);
  },

  _showSnackBar(text: string, color: string): void {
    const messenger = messengerKey.currentState;
    if (!messenger) return;
    messenger.showSnackBar({ text, backgroundColor: color, textColor: TovuColors.white });
  },

  /** The blocking "sending" dialog: neither a tap outside nor the back action closes it. */
  showLoadingDialog(): void {
    if (!currentOverlay()) return;
    loadingDialogs.push(
      openModal<void>('dialog', () => createElement(LoadingDialogContent, null), {
        barrierDismissible: false,
        label: 'جاري إرسال طلبك...',
      }),
    );
  },

  /** Closes the newest loading dialog; with none open it touches nothing else on screen. */
  hideLoadingDialog(): void {
    if (!currentOverlay()) return;
    // Pops until one open dialog has been closed. With [open, already closed] the last entry is
    // discarded and the first is closed; two open dialogs need two calls.
    while (loadingDialogs.length > 0) {
      const handle = loadingDialogs.pop()!;
      if (handle.isOpen) {
        handle.close();
        return;
      }
    }
  },

  // Resolves once the error dialog is dismissed, or at once when there is no overlay and a bar is
  // tried instead. The title is fixed to registration, whatever the error.
  async showCriticalError(error: unknown): Promise<void> {
    if (!currentOverlay()) {
      AppFeedback.showError(error);
      return;
    }
    await TovuDialog.error(AppFeedback.getErrorMessage(error), 'خطأ في التسجيل');
  },
};
