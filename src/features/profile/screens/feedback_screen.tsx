/*
 * Collects a problem report, a feature idea or a general remark and sends it through the feedback
 * view model. The chosen type lives in the view model and decides the guidance text and whether
 * the field for reproduction steps appears. Both text areas write straight into controllers owned
 * by the view model, which also says when sending is allowed. After a successful send the screen
 * shows a dialog and closes; after a failure it stays open with the text in place.
 */
import bugIcon from '@material-symbols/svg-400/rounded/bug_report.svg?raw';
import chatIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import checkIcon from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import bulbIcon from '@material-symbols/svg-400/rounded/lightbulb.svg?raw';
import { useId } from 'react';
import { UserRole } from '@/core/models/user_role';
import { roleAccent, withOpacity } from '@/core/theme/tovu_theme';
import { TovuIcon, type IconSvg } from '@/core/widgets/display/tovu_icon';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import { LoadingType, TovuLoading } from '@/core/widgets/feedback/tovu_loading';
import { TovuButton } from '@/core/widgets/input/tovu_button';
import { TovuPremiumHeader } from '@/core/widgets/navigation/tovu_premium_header';
import {
  descriptionLimit,
  FeedbackType,
  FeedbackViewModel,
  stepsLimit,
} from '@/features/profile/viewmodels/feedback_view_model';
import { BackArrow } from '@/features/profile/widgets/profile_widgets';
import { useRoleProvider } from '@/providers/app_providers';
import type { TextController } from '@/toolkit/text_controller';
import { useNavigator, useTypedInputGuard } from '@/toolkit/navigator';
import { useMounted } from '@/toolkit/use_mounted';
import { useViewModel } from '@/toolkit/use_view_model';
import styles from './profile_screens.module.css';

/**
 * The array order is the order of the buttons on screen. Each type serves as the React key and as
 * the value passed to setSelectedType, so a type must not appear twice.
 */
const choices: ReadonlyArray<{ type: FeedbackType; text: string; icon: IconSvg }> = [
  { type: FeedbackType.bug, text: 'تقرير عن مشكلة', icon: bugIcon },
  { type: FeedbackType.feature, text: 'اقتراح ميزة', icon: bulbIcon },
  { type: FeedbackType.general, text: 'ملاحظات عامة', icon: chatIcon },
];

/**
 * Typing this as a Record over FeedbackType makes the compiler reject a new type that has no
 * guidance, so the lookup while rendering needs no fallback.
 */
const guidance: Record<FeedbackType, string> = {
  [FeedbackType.bug]:
    'صف المشكلة بالتفصيل لمساعدتنا في حلها بسرعة، تشمل:\n• خطوات تكرار المشكلة\n• السلوك المتوقع\n• السلوك الفعلي\n• أي رسائل خطأ',
  [FeedbackType.feature]:
    'صف الميزة التي تود لرؤيتها، تشمل:\n• ما ينقصك في التطبيق\n• كيف سيساعدك ذلك',
  [FeedbackType.general]: 'لأي ملاحظات أخرى لا تندرج تحت التصنيفات أعلاه.',
};

/**
 * Holds no text of its own: the textarea is controlled by the controller's text, and typing
 * assigns to that controller. The new text shows once the controller's change leads to a render.
 * The limit is used for the counter and does not stop typing or cut the text.
 */
function TextArea(props: {
  controller: TextController;
  hint: string;
  limit: number;
  labelledBy: string;
}) {
  // Spreading the string counts code points, not UTF-16 units, so an emoji outside the basic plane
  // counts once. For example 'ok👍' gives 3 here, while its length property is 4. Any other check
  // against the same limit has to count this way to agree with the counter.
  const count = [...props.controller.text].length;
  // Reaching the limit exactly is still allowed: with a limit of 100, a count of 100 keeps the
  // normal colour and 101 turns the counter to the error colour.
  const over = count > props.limit;
  // Two of these areas can be on screen at once for a problem report, so each needs its own id to
  // tie its counter to its textarea for screen readers.
  const counterId = useId();
  return (
    <div className={styles.areaBox}>
      <textarea
        className={styles.area}
        rows={5}
        placeholder={props.hint}
        aria-labelledby={props.labelledBy}
        aria-describedby={counterId}
        value={props.controller.text}
        onChange={(event) => (props.controller.text = event.currentTarget.value)}
      />
      <span
        id={counterId}
        className={styles.counter}
        style={over ? { color: 'var(--theme-error-text)' } : undefined}
        dir="ltr"
      >
        {`${count}/${props.limit}`}
      </span>
    </div>
  );
}

export function FeedbackScreen() {
  const vm = useViewModel(() => new FeedbackViewModel());
  const navigator = useNavigator();
  const typedInput = useTypedInputGuard();
  const mounted = useMounted();
  // The role comes from the app-wide provider, since the feedback view model is not asked for it.
  // Here it affects colours and nothing else.
  const isDriver = useRoleProvider().role === UserRole.driver;
  const look = roleAccent(isDriver);
  // Takes the last colour of the gradient. An empty gradient would give index -1 and so undefined,
  // in which case the plain accent colour is used.
  const textAccent = look.gradient.colors[look.gradient.colors.length - 1] ?? look.color;
  // These ids join each caption to its text area through aria-labelledby, as neither area has a
  // label element.
  const descriptionId = useId();
  const stepsId = useId();

  // The button passes this handler only while vm.canSubmit is true, so no check is repeated here.
  // Validation beyond that belongs to submitFeedback(), whose result picks the dialog.
  const _handleSubmit = async () => {
    const sent = await vm.submitFeedback();
    // If the user left while the request was running, neither dialog is shown and no route is
    // popped.
    if (!mounted()) return;
    if (sent) {
      await TovuDialog.success(
        'تم استلام طلبك بنجاح، سيقوم فريق الدعم الفني بالتواصل معك عبر الواتساب على رقمك المسجل في التطبيق.',
        'تم الاستلام',
        { color: look.color },
      );
      // The screen closes after the dialog is dismissed, and it may already be gone by then, so it
      // is checked a second time.
      if (mounted()) navigator.pop(true);
    } else {
      // The error dialog opens after every failed send, even when no message was set; its body is
      // then an empty text.
      void TovuDialog.error(vm.errorMessage ?? '', 'حصل خطأ');
    }
  };

  // The steps field is rendered for a problem report alone. Switching type removes the field from
  // the page, but its controller belongs to the view model and not to the field. The loading
  // overlay is drawn last, on top of a form that stays mounted, so the text areas are not rebuilt
  // during a send.
  return (
    <main ref={typedInput} className={styles.greyPage}>
      <TovuPremiumHeader
        title="الدعم الفني"
        subtitle="نتطور معا بملاحظاتك القيمة"
        gradient={look.gradient}
        height={150}
        leading={<BackArrow onPressed={() => navigator.maybePop()} />}
      />
      <div className={styles.feedback}>
        <h2 className={styles.heading}>تقديم ملاحظاتك</h2>
        <h3 className={styles.caption}>نوع الملاحظة</h3>
        <div className={styles.choices} role="radiogroup" aria-label="نوع الملاحظة">
          {choices.map((choice) => {
            // One value drives the checked state for screen readers, the border, the text weight
            // and the check icon, so these cannot disagree.
            const selected = vm.selectedType === choice.type;
            return (
              <button
                key={choice.type}
                type="button"
                role="radio"
                aria-checked={selected}
                className={styles.choice}
                style={
                  selected
                    ? {
                        backgroundColor: withOpacity(look.color, 0.05),
                        border: `2px solid ${look.color}`,
                      }
                    : { backgroundColor: 'var(--theme-card)', border: '1px solid var(--theme-card-border)' }
                }
                onClick={() => vm.setSelectedType(choice.type)}
              >
                <TovuIcon icon={choice.icon} size={24} color={selected ? look.color : 'var(--theme-text-faint)'} />
                <span
                  className={styles.choiceText}
                  style={selected ? { color: textAccent, fontWeight: 700 } : undefined}
                >
                  {choice.text}
                </span>
                {selected && <TovuIcon icon={checkIcon} size={22} color={look.color} />}
              </button>
            );
          })}
        </div>

        <h3 className={styles.caption} id={descriptionId}>
          الوصف
        </h3>
        <p className={styles.guidance}>{guidance[vm.selectedType]}</p>
        <TextArea
          controller={vm.descriptionController}
          hint="يرجى وصف الأمر بالتفصيل..."
          limit={descriptionLimit}
          labelledBy={descriptionId}
        />

        {vm.selectedType === FeedbackType.bug && (
          <>
            <h3 className={styles.caption} id={stepsId}>
              خطوات تكرار المشكلة
            </h3>
            <TextArea
              controller={vm.stepsController}
              hint="مثلاً: 1. فتحت التطبيق 2. ضغطت على..."
              limit={stepsLimit}
              labelledBy={stepsId}
            />
          </>
        )}

        <div className={styles.save}>
          <TovuButton
            text="إرسال"
            isFullWidth
            backgroundColor={textAccent}
            onPressed={vm.canSubmit ? () => void _handleSubmit() : null}
          />
        </div>
      </div>
      {vm.isLoading && <TovuLoading type={LoadingType.overlay} />}
    </main>
  );
}
