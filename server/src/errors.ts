/*
 * Turns refusals into thrown errors that carry an HTTP status and a JSON body, with the Arabic
 * sentences for users gathered in one table. Small factories pair the common statuses with their
 * text, and body validation ends either in the schema's parsed value or in one of these errors
 * with status 400.
 */
import type { z } from 'zod';

/** A refusal with its HTTP status; the body always has "message", some a "code" for the app too. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: { message: string | string[]; [member: string]: unknown },
  ) {
    // Error takes a single string, so a list is joined for logs and stack traces; the body keeps
    // the list itself.
    super(Array.isArray(body.message) ? body.message.join(', ') : body.message);
  }
}

export const MSG = {
  activeActivity: 'عذراً، لديك نشاط نشط بالفعل (رحلة أو حجز). يرجى إنهاء النشاط الحالي أولاً.',
  unauthorised: 'يرجى تسجيل الدخول أولاً.',
  forbidden: 'عذراً، لا تملك صلاحية تنفيذ هذا الإجراء.',
  notFound: 'العنصر المطلوب غير موجود.',
  noSeats: 'عذراً، لا توجد مقاعد كافية في هذه الرحلة.',
  tripNotOpen: 'عذراً، هذه الرحلة لم تعد متاحة للحجز.',
  ownTrip: 'لا يمكنك حجز مقعد في رحلتك.',
  priceChanged: 'تغيّر سعر الرحلة، يرجى مراجعة التفاصيل والمحاولة مرة أخرى.',
  bookingNotPending: 'عذراً، تمت معالجة هذا الطلب مسبقاً.',
  bookingNotCancellable: 'لا يمكن إلغاء هذا الحجز في حالته الحالية.',
  bookingNotCompletable: 'لا يمكن إنهاء هذا الحجز في حالته الحالية.',
  seatsOnlyPending: 'يمكن تعديل عدد المقاعد فقط قبل تأكيد الحجز.',
  seatsOfPrivate: 'لتعديل عدد المقاعد يرجى تعديل المشوار نفسه.',
  tripNotStartable: 'لا يمكن بدء هذه الرحلة في حالتها الحالية.',
  tripNotCompletable: 'لا يمكن إكمال رحلة لم تبدأ بعد.',
  arrivalBeforeStart: 'لا يمكن تأكيد الوصول قبل بدء الرحلة.',
  tripNotCancellable: 'لا يمكن إلغاء هذه الرحلة في حالتها الحالية.',
  tripNotEditable: 'لا يمكن تعديل هذه الرحلة في حالتها الحالية.',
  stillActive: 'لا يمكن إخفاء نشاط ما زال جارياً.',
  alreadyClaimed: 'عذراً، سبقك سائق آخر لهذا المشوار.',
  notClaimable: 'هذا المشوار لم يعد متاحاً.',
  ownRequest: 'لا يمكنك قبول مشوارك الخاص.',
  requestClaimed: 'عذراً، قبل سائق مشوارك ولم يعد بالإمكان تعديله.',
  departurePast: 'موعد المغادرة قد مضى، يرجى اختيار موعد لاحق.',
  sameCities: 'اختر مدينة مختلفة',
  cityOutside: 'يرجى اختيار مدينة من القائمة.',
  tripHasConfirmed: 'لا يمكن تعديل رحلة فيها حجز مؤكد.',
  privateClaimed: 'لا يمكن تعديل المشوار الخاص بعد قبوله.',
  unsafeName: 'الاسم يحتوي على رموز غير مسموحة.',
  driversOnly: 'هذا الإجراء متاح للسائقين فقط.',
  ridersOnly: 'هذا الإجراء متاح للركاب فقط.',
  badUrl: 'عنوان الطلب غير صالح.',
  badRequest: 'الطلب غير صالح.',
  headersTooLarge: 'حجم ترويسات الطلب أكبر من المسموح.',
  requestTimeout: 'انتهت مهلة الطلب، يرجى المحاولة مرة أخرى.',
  systemFault: 'حدث خطأ في النظام، يرجى المحاولة لاحقاً',
} as const;

/**
 * These factories return the error and do not throw it, so a caller has to write `throw` in front,
 * as parseBody does.
 */
export const badRequest = (message: string | string[]): HttpError =>
  new HttpError(400, { message });
export const unauthorised = (): HttpError => new HttpError(401, { message: MSG.unauthorised });
export const forbidden = (): HttpError => new HttpError(403, { message: MSG.forbidden });
export const notFound = (): HttpError => new HttpError(404, { message: MSG.notFound });

/**
 * Validation faults go back as a list of texts, one per fault, naming the member; given a
 * `refusal`, any fault answers that one sentence instead, for a body the app shows refused as is.
 */
export function parseBody<T extends z.ZodType>(
  schema: T,
  body: unknown,
  refusal?: string,
): z.infer<T> {
  // A missing or null body is checked as an empty object, so an object schema reports its required
  // members one by one. Other values, such as 0 or an empty string, reach the schema unchanged.
  const result = schema.safeParse(body ?? {});
  // The schema's output is returned, not the raw body, so defaults and transforms are already
  // applied.
  if (result.success) return result.data;
  if (refusal !== undefined) throw badRequest(refusal);
  const messages = result.error.issues.map((issue) => {
    // A nested path is joined with dots: ['stops', 0, 'city'] becomes "stops.0.city". A fault of
    // the whole value has an empty path and is reported under "body".
    const field = issue.path.join('.') || 'body';
    return `${field} ${issue.message}`;
  });
  // The message is a list here even for a single fault, whereas a refusal goes out as a plain
  // string; a reader of the answer has to accept both.
  throw badRequest(messages);
}
