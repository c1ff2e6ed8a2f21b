/*
 * Draws a page on which the app's shared widgets can be seen and tried in their variants, sizes
 * and states, in the light and the dark theme. The screen keeps the choice of theme and passes it
 * to one panel, which sets it as CSS variables around all the sections. Sections that need state
 * hold it themselves and share none of it, so they can be changed or moved independently. Dialogs,
 * sheets and pickers are opened by calls that return promises, and the results are written back
 * into the section that opened them.
 */
import { Suspense, useState, type ReactNode } from 'react';
import arrowIcon from '@material-symbols/svg-400/rounded/arrow_forward.svg?raw';
import calendarIcon from '@material-symbols/svg-400/rounded/calendar_month.svg?raw';
import carIcon from '@material-symbols/svg-400/rounded/directions_car.svg?raw';
import menuIcon from '@material-symbols/svg-400/rounded/menu.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import scheduleIcon from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import { UserRole } from '@/core/models/user_role';
import { ApiMessages, BadRequestException, NetworkException } from '@/core/network/app_exceptions';
import {
  themeCssVariables,
  TovuColors,
  TovuGradients,
  TovuTheme,
  gradientCss,
  type ThemeData,
} from '@/core/theme/tovu_theme';
import { AppFeedback } from '@/core/utils/app_feedback';
import { BadgeType, TovuBadge } from '@/core/widgets/display/tovu_badge';
import { TovuIcon } from '@/core/widgets/display/tovu_icon';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import { TovuEmptyState } from '@/core/widgets/feedback/tovu_empty_state';
import { LoadingType, TovuLoading } from '@/core/widgets/feedback/tovu_loading';
import { TovuButton, TovuButtonSize, TovuButtonVariant } from '@/core/widgets/input/tovu_button';
import { TovuTextField } from '@/core/widgets/input/tovu_text_field';
import { TovuCard, TovuCardVariant } from '@/core/widgets/layout/tovu_card';
import { TovuPremiumHeader } from '@/core/widgets/navigation/tovu_premium_header';
import { AppProviders, appThemeProvider } from '@/providers/app_providers';
import { RoleProvider } from '@/providers/role_provider';
import { showModalBottomSheet } from '@/toolkit/dialogs';
import { HapticFeedback } from '@/toolkit/haptics';
import { LazyWheelTimePicker, showDatePicker } from '@/toolkit/pickers';
import { PullToRefresh } from '@/toolkit/pull_to_refresh';
import { SnappingSheet, SnappingSheetController } from '@/toolkit/snapping_sheet';
import { TextController } from '@/toolkit/text_controller';
import { useListenable } from '@/toolkit/use_view_model';
import styles from './gallery_screen.module.css';

/**
 * Serves as the options of the city field and as the rows of the sliding sheet. The names are also
 * React keys there, so they must differ. Two of them begin with the same word, which gives a
 * search for it more than one match.
 */
const cities = ['الخرطوم', 'أم درمان', 'بحري', 'مدني', 'كسلا', 'بورتسودان', 'الأبيض', 'عطبرة', 'الخرطوم بحري'];

function Section(props: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-labelledby={`g-${props.title}`}>
      <h2 id={`g-${props.title}`} className={styles.sectionTitle}>
        {props.title}
      </h2>
      {props.children}
    </section>
  );
}

function Row(props: { children: ReactNode }) {
  return <div className={styles.row}>{props.children}</div>;
}

/** Its own role provider, so choosing a role here never touches the signed-in user's. */
function RoleButtons() {
  // The function form creates the provider once, on the first render. Creating it in the body
  // would make a new one on every render and lose the chosen role.
  const [provider] = useState(() => new RoleProvider());
  useListenable(provider);
  // The role is set before the listeners are told, so that the render they trigger already reads
  // the new value.
  const pick = (role: UserRole) => {
    provider.role = role;
    provider.notifyListeners();
  };
  // The provider is handed down here, so the buttons inside follow the role picked in this
  // section. The last button names no variant or colour, which makes it the one to watch when the
  // role changes. The table of labels also has an entry for admin, although no button offers that
  // role.
  return (
    <AppProviders role={provider} theme={appThemeProvider()}>
      <Row>
        {[UserRole.none, UserRole.driver, UserRole.rider].map((role) => (
          <TovuButton
            key={role}
            text={{ none: 'بدون دور', driver: 'سائق', rider: 'راكب', admin: 'مشرف' }[role]}
            size={TovuButtonSize.small}
            variant={provider.role === role ? TovuButtonVariant.secondary : TovuButtonVariant.text}
            onPressed={() => pick(role)}
          />
        ))}
      </Row>
      <Row>
        <TovuButton text="أساسي حسب الدور" onPressed={() => {}} />
      </Row>
    </AppProviders>
  );
}

/**
 * Shows every variant in every size, then with an icon, disabled and busy. The disabled button
 * differs merely in having no onPressed, while the busy one keeps its handler and sets isLoading.
 */
function Buttons() {
  // Read from the definitions, so a new variant or size appears here without a change to this
  // file.
  const variants = Object.values(TovuButtonVariant);
  const sizes = Object.values(TovuButtonSize);
  return (
    <Section title="الأزرار">
      <RoleButtons />
      {variants.map((variant) => (
        <div key={variant} className={styles.stack}>
          <span className={styles.caption}>{variant}</span>
          <Row>
            {sizes.map((size) => (
              <TovuButton key={size} text={`زر ${size}`} variant={variant} size={size} onPressed={() => {}} />
            ))}
          </Row>
          <Row>
            <TovuButton text="مع أيقونة" icon={carIcon} variant={variant} onPressed={() => {}} />
            <TovuButton text="معطل" variant={variant} />
            <TovuButton text="مشغول" variant={variant} isLoading onPressed={() => {}} />
          </Row>
        </div>
      ))}
      <TovuButton text="عرض كامل بتدرج السائق" gradient={TovuGradients.driver} isFullWidth onPressed={() => {}} />
      <TovuButton text="تدرج الرحلة الخاصة" gradient={TovuGradients.privateTrip} onPressed={() => {}} />
      <TovuButton
        text="نص طويل جداً يجب أن يتقلص ليتسع داخل الزر دون أن يلتف على سطرين"
        isFullWidth
        variant={TovuButtonVariant.outlined}
        backgroundColor={TovuColors.violet}
        onPressed={() => {}}
      />
    </Section>
  );
}

/**
 * Paints the entries of TovuColors and TovuGradients straight from their values, so one added
 * there shows up by itself. A gradient has to pass through gradientCss first, because the style
 * needs a CSS string.
 */
function Colours() {
  return (
    <Section title="الألوان والتدرجات">
      <div className={styles.swatches}>
        {Object.entries(TovuColors).map(([name, value]) => (
          <div key={name} className={styles.swatch}>
            <span className={styles.chip} style={{ backgroundColor: value }} />
            <span>{name}</span>
          </div>
        ))}
      </div>
      <Row>
        {Object.entries(TovuGradients).map(([name, gradient]) => (
          <span key={name} className={styles.gradient} style={{ backgroundImage: gradientCss(gradient) }}>
            {name}
          </span>
        ))}
      </Row>
    </Section>
  );
}

function Cards() {
  // The count is printed inside the card that raises it, so a tap that does not arrive is noticed
  // at once.
  const [taps, setTaps] = useState(0);
  return (
    <Section title="البطاقات والشارات">
      {Object.values(TovuCardVariant).map((variant) => (
        <TovuCard key={variant} variant={variant} margin="0 0 12px">
          <strong>بطاقة {variant}</strong>
          <span>الخرطوم ← مدني</span>
        </TovuCard>
      ))}
      <TovuCard onTap={() => setTaps((n) => n + 1)} borderColor={TovuColors.driverGreen} borderWidth={2} margin="0 0 12px">
        <strong>بطاقة قابلة للنقر</strong>
        <span>عدد النقرات: {taps}</span>
      </TovuCard>
      <Row>
        {Object.values(BadgeType).map((type) => (
          <TovuBadge key={type} label={type} type={type} />
        ))}
      </Row>
    </Section>
  );
}

/**
 * Covers a field with an icon, one showing an error, one of several lines, a read-only one filled
 * by the date picker and one that offers choices.
 */
function Fields() {
  // Created once per field, so that the text survives the renders caused by picking a city.
  const [city] = useState(() => new TextController());
  const [date] = useState(() => new TextController());
  // Kept apart from the field's text: it changes on onSelected alone, so the line below the field
  // shows whether a choice was really reported or just typed.
  const [picked, setPicked] = useState('');
  return (
    <Section title="حقول النص">
      <TovuTextField title="الاسم الكامل" hint="اكتب اسمك" prefixIcon={personIcon} />
      <TovuTextField title="رقم الهاتف" hint="0912345678" keyboardType="phone" maxLength={10} errorText="رقم الهاتف غير صحيح" />
      <TovuTextField label="ملاحظات" hint="اكتب ملاحظاتك" maxLines={3} />
      <TovuTextField
        title="تاريخ الميلاد (اختياري)"
        hint="يوم / شهر / سنة"
        prefixIcon={calendarIcon}
        controller={date}
        readOnly
        onTap={async () => {
          // Read on each tap and not on render, so the latest allowed date is right even if the
          // page was left open overnight.
          const today = new Date();
          // The picker opens about twenty years back: 7300 days are 20 × 365, a few days short of
          // twenty calendar years because of leap days. From 15 June 2025 that is 20 June 2005.
          // Months count from 0, so the first date is 1 January 1940.
          const chosen = await showDatePicker({
            initialDate: new Date(today.getTime() - 7300 * 86_400_000),
            firstDate: new Date(1940, 0, 1),
            lastDate: today,
            accentColor: TovuColors.driverGreen,
          });
          // getMonth counts from 0, hence the + 1: 5 March 2001 becomes 5/3/2001. If no date comes
          // back, the field keeps what it had.
          if (chosen) date.text = `${chosen.getDate()}/${chosen.getMonth() + 1}/${chosen.getFullYear()}`;
        }}
      />
      <TovuTextField
        title="إلى أين؟"
        hint="اختر المدينة"
        controller={city}
        suggestions={[]}
        options={cities}
        accentColor={TovuColors.riderBlue}
        onSelected={(c) => setPicked(c)}
      />
      <p className={styles.caption}>المدينة المختارة: {picked || '—'}</p>
    </Section>
  );
}

/**
 * Shows the loading types and two empty states. The overlay has text behind it so that its
 * covering can be judged. The second empty state passes a button text without an action, to show
 * that the text alone brings up no button.
 */
function Loading() {
  return (
    <Section title="التحميل والحالات الفارغة">
      <TovuLoading type={LoadingType.spinner} />
      <TovuLoading type={LoadingType.card} />
      <div className={styles.clip}>
        <TovuLoading type={LoadingType.list} />
      </div>
      <div className={styles.overlayBox}>
        <span>محتوى خلف الغطاء</span>
        <TovuLoading type={LoadingType.overlay} />
      </div>
      <TovuEmptyState
        icon={searchIcon}
        title="لا توجد رحلات"
        message="لم نجد رحلات إلى هذه الوجهة حالياً"
        buttonText="اطلب رحلة خاصة"
        onButtonPressed={() => AppFeedback.showSuccess('تم الضغط على الزر')}
        buttonColor={TovuColors.violet}
      />
      <TovuEmptyState icon={searchIcon} title="بدون زر" message="نص زر بلا إجراء لا يظهر زراً" buttonText="لن يظهر" />
    </Section>
  );
}

/**
 * Two headers that differ in the order of title and subtitle, the gradient, the height and the
 * title size. Their buttons have no action and are there for the look; each holds nothing but an
 * icon, so aria-label supplies its name.
 */
function Headers() {
  return (
    <Section title="الترويسة">
      <TovuPremiumHeader
        title="أحمد"
        subtitle="مرحباً بعودتك"
        subtitleAboveTitle
        gradient={TovuGradients.driver}
        height={160}
        leading={
          <button type="button" className={styles.iconButton} aria-label="القائمة">
            <TovuIcon icon={menuIcon} />
          </button>
        }
      />
      <TovuPremiumHeader
        title="تفاصيل الرحلة"
        subtitle="الخرطوم ← مدني"
        gradient={TovuGradients.rider}
        height={140}
        titleSize={22}
        leading={
          <button type="button" className={styles.iconButton} aria-label="رجوع">
            <TovuIcon icon={arrowIcon} />
          </button>
        }
      />
    </Section>
  );
}

/**
 * The content of the time sheet. The back button closes it without a value and the confirm button
 * with the chosen time, so the caller can tell the two apart.
 */
function TimeSheet(props: { initial: Date; close: (value?: Date) => void }) {
  // A draft that starts at the initial time, so confirming without touching the wheel returns that
  // time. Turning the wheel changes nothing for the caller until it is confirmed.
  const [value, setValue] = useState(props.initial);
  // The wheel's code is loaded on demand, and Suspense surrounds the wheel alone, so both buttons
  // work while it loads. The wheel is given the initial time and not the draft, which keeps its
  // own changes from being fed back as a new starting point.
  return (
    <div className={styles.sheetContent}>
      <div className={styles.sheetActions}>
        <TovuButton text="رجوع" variant={TovuButtonVariant.text} onPressed={() => props.close()} />
        <strong>وقت المغادرة</strong>
        <TovuButton text="تأكيد" variant={TovuButtonVariant.text} onPressed={() => props.close(value)} />
      </div>
      <Suspense fallback={<TovuLoading />}>
        <LazyWheelTimePicker initialDateTime={props.initial} onDateTimeChanged={setValue} />
      </Suspense>
    </div>
  );
}

function Dialogs() {
  // One line for the whole section: the buttons that ask something write their result here as
  // text, and a dash means nothing has been answered yet.
  const [answer, setAnswer] = useState('—');
  // Held here and not in the sheet, so that the sheet opens next time at the time confirmed last.
  const [time, setTime] = useState(() => new Date());
  return (
    <Section title="الحوارات والرسائل">
      <p className={styles.caption} aria-live="polite">
        آخر إجابة: {answer}
      </p>
      <div className={styles.grid}>
        <TovuButton
          text="تأكيد"
          size={TovuButtonSize.small}
          onPressed={async () => {
            // The handler waits until the dialog is closed. The result is turned into text, since
            // React would print nothing for true, false or undefined.
            const result = await TovuDialog.confirm('هل تريد إلغاء هذا الحجز؟', 'إلغاء الحجز');
            setAnswer(String(result));
          }}
        />
        <TovuButton
          text="سؤال بلون"
          size={TovuButtonSize.small}
          onPressed={async () => {
            // The same kind of question with its own button texts and a colour, for comparison
            // with the plain confirm.
            const result = await TovuDialog.show('حذف الحساب', 'سيتم حذف بياناتك نهائياً', 'حذف', 'إلغاء', {
              color: TovuColors.error,
            });
            setAnswer(String(result));
          }}
        />
        <TovuButton
          text="نجاح"
          size={TovuButtonSize.small}
          onPressed={() => void TovuDialog.success('تم إرسال طلب الحجز بنجاح', 'تم الحجز')}
        />
        <TovuButton
          text="خطأ"
          size={TovuButtonSize.small}
          onPressed={() => void TovuDialog.error('تعذر إرسال الطلب', 'خطأ', { gradient: TovuGradients.rider })}
        />
        <TovuButton
          text="جاري الإرسال"
          size={TovuButtonSize.small}
          onPressed={() => {
            AppFeedback.showLoadingDialog();
            // Nothing else on this page closes the loading dialog, so the timer does it after 1.5
            // seconds.
            setTimeout(() => AppFeedback.hideLoadingDialog(), 1500);
          }}
        />
        <TovuButton
          text="خطأ حرج"
          size={TovuButtonSize.small}
          onPressed={() => void AppFeedback.showCriticalError(new NetworkException())}
        />
        <TovuButton
          text="شريط خطأ"
          size={TovuButtonSize.small}
          variant={TovuButtonVariant.danger}
          onPressed={() => AppFeedback.showError(new BadRequestException('seatsBooked must be a number'))}
        />
        <TovuButton
          text="شريط نجاح"
          size={TovuButtonSize.small}
          variant={TovuButtonVariant.secondary}
          onPressed={() => AppFeedback.showSuccess('تم حفظ التغييرات')}
        />
        <TovuButton
          text="شريطان متتاليان"
          size={TovuButtonSize.small}
          variant={TovuButtonVariant.outlined}
          onPressed={() => {
            // Two messages with no pause between them, to show what becomes of the first when the
            // second arrives. showError is given a plain text here and an exception in the button
            // further up; it takes both.
            AppFeedback.showError(ApiMessages.network);
            AppFeedback.showSuccess('الشريط الثاني');
          }}
        />
        <TovuButton
          text="ورقة سفلية"
          size={TovuButtonSize.small}
          variant={TovuButtonVariant.outlined}
          onPressed={async () => {
            // The sheet gets close as an argument, and the label passed to it becomes the result
            // of the promise.
            const result = await showModalBottomSheet<string>((close) => (
              <div className={styles.sheetContent}>
                <strong>اختر طريقة الترتيب</strong>
                {['الأقرب موعداً', 'الأقل سعراً', 'الأكثر مقاعد'].map((label) => (
                  <TovuButton key={label} text={label} variant={TovuButtonVariant.secondary} isFullWidth onPressed={() => close(label)} />
                ))}
              </div>
            ));
            // String also covers a sheet that was closed without a choice, which then reads
            // "undefined".
            setAnswer(String(result));
          }}
        />
        <TovuButton
          text="اختيار الوقت"
          icon={scheduleIcon}
          size={TovuButtonSize.small}
          variant={TovuButtonVariant.outlined}
          onPressed={async () => {
            const result = await showModalBottomSheet<Date>((close) => <TimeSheet initial={time} close={close} />, {
              label: 'وقت المغادرة',
            });
            // Going back returns no value, and the time confirmed earlier is kept.
            if (result) setTime(result);
            // Minutes are padded to two digits and hours are not: five past nine reads 9:05 and
            // not 9:5.
            setAnswer(result ? `${result.getHours()}:${String(result.getMinutes()).padStart(2, '0')}` : 'undefined');
          }}
        />
        <TovuButton
          text="اختيار التاريخ"
          icon={calendarIcon}
          size={TovuButtonSize.small}
          variant={TovuButtonVariant.outlined}
          onPressed={async () => {
            // Offers today and the 30 days after it; 86,400,000 is the number of milliseconds in a
            // day.
            const result = await showDatePicker({
              initialDate: new Date(),
              firstDate: new Date(),
              lastDate: new Date(Date.now() + 30 * 86_400_000),
              accentColor: TovuColors.riderBlue,
            });
            setAnswer(result ? result.toDateString() : 'undefined');
          }}
        />
        <TovuButton text="اهتزاز خفيف" size={TovuButtonSize.small} variant={TovuButtonVariant.text} onPressed={() => void HapticFeedback.lightImpact()} />
      </div>
    </Section>
  );
}

function Sheets() {
  // Lives outside the sheet, which is removed from the page when hidden, and is created once so
  // that renders do not replace it.
  const [controller] = useState(() => new SnappingSheetController());
  const [shown, setShown] = useState(false);
  // Counts taps on a button in the page beneath the sheet, which shows whether the page can still
  // be used while the sheet is up.
  const [taps, setTaps] = useState(0);
  const [refreshes, setRefreshes] = useState(0);
  // Renders again when the controller reports a change, so the size in the sheet's header follows
  // it, for example 0.20 at the start and 0.50 after the button that goes to the middle.
  useListenable(controller);
  return (
    <Section title="اللوحة والسحب للتحديث">
      <Row>
        <TovuButton
          text={shown ? 'إخفاء اللوحة' : 'إظهار اللوحة'}
          size={TovuButtonSize.small}
          onPressed={() => setShown((v) => !v)}
        />
        <TovuButton
          text={`زر خلف اللوحة (${taps})`}
          size={TovuButtonSize.small}
          variant={TovuButtonVariant.secondary}
          onPressed={() => setTaps((n) => n + 1)}
        />
      </Row>
      <div className={styles.pullBox}>
        <PullToRefresh
          color={TovuColors.driverGreen}
          onRefresh={async () => {
            // Stands in for a request of 0.8 seconds. The promise ends after the counter has been
            // raised, so the new number belongs to the refresh that just finished.
            await new Promise((r) => setTimeout(r, 800));
            setRefreshes((n) => n + 1);
          }}
        >
          <p className={styles.pullText}>اسحب للأسفل للتحديث — مرات التحديث: {refreshes}</p>
        </PullToRefresh>
      </div>
      {shown && (
        <SnappingSheet
          snapSizes={[0.2, 0.5, 0.85]}
          initialSize={0.2}
          controller={controller}
          label="لوحة الوجهات"
          header={<p className={styles.sheetHeader} data-testid="sheet-size">الحجم: {controller.size.toFixed(2)}</p>}
        >
          <div className={styles.sheetContent}>
            <TovuButton text="إلى النصف" size={TovuButtonSize.small} variant={TovuButtonVariant.secondary} onPressed={() => void controller.animateTo(0.5)} />
            <TovuButton text="إلى الأعلى" size={TovuButtonSize.small} variant={TovuButtonVariant.secondary} onPressed={() => void controller.animateTo(0.85)} />
            {cities.map((c) => (
              <TovuCard key={c} variant={TovuCardVariant.outlined} padding={12}>
                {c}
              </TovuCard>
            ))}
          </div>
        </SnappingSheet>
      )}
    </Section>
  );
}

function ThemePanel({ theme }: { theme: ThemeData }) {
  // CSS variables are inherited, so setting them on this one element themes all the sections below
  // it. The toolbar lies outside and is not reached by them.
  return (
    <div className={styles.panel} style={themeCssVariables(theme)} data-theme={theme.brightness}>
      <Headers />
      <Colours />
      <Buttons />
      <Cards />
      <Fields />
      <Loading />
      <Dialogs />
      <Sheets />
    </div>
  );
}

/** Every shared component in every variant and state, in both themes; development builds only. */
export default function GalleryScreen() {
  // Switching replaces the theme of the same panel instead of mounting another, so counters, texts
  // and an open sheet survive and can be compared in both themes.
  const [dark, setDark] = useState(false);
  // The page sets Arabic and right-to-left itself, which the layout of the widgets depends on. The
  // button is labelled with the theme it switches to, not with the one in use.
  return (
    <main className={styles.page} lang="ar" dir="rtl">
      <div className={styles.toolbar}>
        <h1 className={styles.title}>معرض المكوّنات</h1>
        <TovuButton
          text={dark ? 'السمة الفاتحة' : 'السمة الداكنة'}
          size={TovuButtonSize.small}
          variant={TovuButtonVariant.outlined}
          onPressed={() => setDark((d) => !d)}
        />
      </div>
      <ThemePanel theme={dark ? TovuTheme.dark : TovuTheme.light} />
    </main>
  );
}
