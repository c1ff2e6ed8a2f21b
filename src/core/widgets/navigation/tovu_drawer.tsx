/*
 * Shows the side menu through the app's overlay instead of in place: the exported component
 * renders null and, while `open` is true, keeps one overlay entry holding the panel. The panel
 * loads the profile and the installed version when it mounts, holds keyboard focus, and asks to
 * close through `onClose`. It never closes itself: the owner has to turn `open` false, and the
 * effect cleanup then removes the entry and the back handler. Role and callback reach the entry
 * through a ref of the latest props, because its builder runs outside this component's render.
 */
import helpIcon from '@material-symbols/svg-400/rounded/help.svg?raw';
import historyIcon from '@material-symbols/svg-400/rounded/history.svg?raw';
import personFillIcon from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { logger } from '@/foundation/logger_service';
import type { UserProfile } from '@/core/models/user_profile';
import { locator } from '@/core/di/service_locator';
import { UserService } from '@/core/services/user_service';
import { gradientCss, roleAccent, TovuColors } from '@/core/theme/tovu_theme';
import { TovuIcon, type IconSvg } from '@/core/widgets/display/tovu_icon';
import { platform } from '@/platform';
import { useNavigator, type NavigatorState } from '@/toolkit/navigator';
import { currentOverlay, OverlayEntry } from '@/toolkit/overlay';
import styles from './tovu_drawer.module.css';

export interface TovuDrawerProps {
  isDriver: boolean;
  open: boolean;
  onClose: () => void;
}

const placeholderName = { driver: 'كابتن توفو', rider: 'ضيف توفو' } as const;

/** The name the header greets: first and last name joined and trimmed. */
function drawerDisplayName(profile: UserProfile | null, isDriver: boolean): string {
  // Trimming covers a half-filled profile: 'A' with an empty last name gives 'A ' and then 'A'.
  // Two empty names give a single space, which trims to '' and falls through to the placeholder.
  const name = profile ? `${profile.firstName} ${profile.lastName}`.trim() : '';
  // A profile without a name greets like no profile, rather than with a blank line.
  return name || (isDriver ? placeholderName.driver : placeholderName.rider);
}

interface MenuItem {
  text: string;
  icon: IconSvg;
  route: string;
}

/**
 * Role changes only the wording of the history entry. The routes are the same for both roles and
 * double as list keys, so they have to stay distinct.
 */
function menuItems(isDriver: boolean): MenuItem[] {
  return [
    { text: 'الملف الشخصي', icon: personIcon, route: '/profile' },
    {
      text: isDriver ? 'الرحلات السابقة' : 'المشاوير السابقة',
      icon: historyIcon,
      route: '/profile/history',
    },
    { text: 'مساعدة', icon: helpIcon, route: '/profile/feedback' },
  ];
}

/**
 * Decides both where focus lands on opening and which elements count as first and last for the Tab
 * loop.
 */
const focusableSelector = 'button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

function DrawerPanel(props: { isDriver: boolean; onClose: () => void; navigator: NavigatorState }) {
  const { isDriver, onClose, navigator } = props;
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [version, setVersion] = useState<string | null>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const look = roleAccent(isDriver);
  const iconColor = isDriver ? TovuColors.driverGreen : TovuColors.brandBlue;

  useEffect(() => {
    // The requests are not cancelled on unmount, so this flag, cleared in the cleanup, keeps late
    // answers from setting state on a closed panel.
    let shown = true;
    const fetchProfile = async () => {
      try {
        const found = await locator.get(UserService).getProfile();
        // An empty answer leaves the name already on display in place.
        if (shown && found) setProfile(found);
      } catch (error) {
        logger.e('Error fetching profile for drawer', error);
      }
    };
    const loadData = async () => {
      // The first read lets the header greet by name without waiting for the sync; the second
      // picks up what the sync changed. A failed read is caught inside `fetchProfile`, so it does
      // not stop the sync from running.
      await fetchProfile();
      await locator.get(UserService).syncProfile();
      if (shown) await fetchProfile();
    };
    void loadData();
    platform()
      .packageInfo.version()
      .then((installed) => {
        // Until this arrives, or if it fails, `version` stays null and the footer holds a
        // non-breaking space, so the line keeps its height.
        if (shown) setVersion(installed);
      })
      .catch((error: unknown) =>
        logger.w(`[TovuDrawer] Installed version unknown: ${String(error)}`),
      );
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => {
    // Has to be read before focus moves into the panel, or it would record the drawer's own
    // button. On closing, focus returns to this element if it is still in the document.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panelRef.current?.querySelector<HTMLElement>(focusableSelector)?.focus({ preventScroll: true });
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Escape') {
      // Keeps the key from reaching Escape handlers further up the tree, which could close
      // something else as well.
      event.stopPropagation();
      onClose();
      return;
    }
    if (event.key !== 'Tab' || !panelRef.current) return;
    // Looked up at each Tab press, so the edges match what is on screen now. Only the edges are
    // handled and the browser does the moves between them: with the three menu buttons, Tab on the
    // third goes to the first, and Shift+Tab on the first goes to the third.
    const items = [...panelRef.current.querySelectorAll<HTMLElement>(focusableSelector)];
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      className={styles.barrier}
      data-testid="drawer-barrier"
      onClick={(event) => {
        // Clicks inside the panel bubble up to the barrier too; only one that lands on the barrier
        // itself may close the menu.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={panelRef}
        className={styles.panel}
        role="dialog"
        aria-modal="true"
        aria-label="القائمة"
        onKeyDown={onKeyDown}
      >
        <header className={styles.header} style={{ backgroundImage: gradientCss(look.gradient) }}>
          <span className={styles.avatar} aria-hidden="true">
            <TovuIcon icon={personFillIcon} size={36} color="#FFFFFF" />
          </span>
          <div className={styles.greeting}>
            <span className={styles.hello}>أهلاً وسهلاً</span>
            <span className={styles.name}>{drawerDisplayName(profile, isDriver)}</span>
          </div>
        </header>
        <ul className={styles.menu}>
          {menuItems(isDriver).map((item) => (
            <li key={item.route}>
              <button
                type="button"
                className={styles.item}
                onClick={() => {
                  // Closing is requested before the push, so the menu does not stay above the page
                  // it leads to.
                  onClose();
                  void navigator.pushNamed(item.route);
                }}
              >
                <TovuIcon icon={item.icon} size={24} color={iconColor} />
                <span>{item.text}</span>
              </button>
            </li>
          ))}
        </ul>
        <p className={styles.version}>{version === null ? '\u00a0' : `الإصدار ${version}`}</p>
      </div>
    </div>
  );
}

/** The homes' side menu, sliding in from the right above everything, closed by back or the barrier. */
export function TovuDrawer({ isDriver, open, onClose }: TovuDrawerProps) {
  const navigator = useNavigator();
  const latest = useRef({ isDriver, onClose });
  // Refreshed on every render so the effect below can leave `onClose` out of its dependencies.
  // With an inline callback as a dependency, each parent render would remove and reinsert the
  // entry, losing the panel's loaded data and focus.
  latest.current = { isDriver, onClose };
  const entryRef = useRef<OverlayEntry | null>(null);

  useEffect(() => {
    if (!open) return;
    const overlay = currentOverlay();
    if (!overlay) return;
    const close = () => latest.current.onClose();
    const entry = new OverlayEntry(() => (
      <DrawerPanel isDriver={latest.current.isDriver} onClose={close} navigator={navigator} />
    ));
    entryRef.current = entry;
    overlay.insert(entry);
    // Registered only while the menu is open; the cleanup takes it away together with the entry.
    const removeBack = navigator.addBackHandler(() => {
      close();
      return true;
    });
    return () => {
      removeBack();
      entry.remove();
      entryRef.current = null;
    };
  }, [open, navigator]);

  useEffect(() => {
    // The builder reads the role from the ref, which does not trigger a rebuild by itself. The ref
    // was already updated during render, so the rebuild sees the new role; with the menu closed
    // there is no entry and nothing happens.
    entryRef.current?.markNeedsBuild();
  }, [isDriver]);

  return null;
}
