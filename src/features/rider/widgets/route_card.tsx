/*
 * Draws a route as two labelled places joined by a line, and the info tile used by the booking
 * grid. The parts hold no state: text, colours and the tap handler all come in as props. Whether a
 * tile gets a handler decides if it is a button or a plain box.
 */
import locationIcon from '@material-symbols/svg-400/rounded/location_on-fill.svg?raw';
import flagIcon from '@material-symbols/svg-400/rounded/flag-fill.svg?raw';
import type { ReactNode } from 'react';
import { TovuIcon, type IconSvg } from '@/core/widgets/display/tovu_icon';
import styles from './rider_widgets.module.css';

const blue = 'var(--theme-accent-text)';
const green = 'var(--theme-badge-success)';

/**
 * An empty place is drawn as a dash, so the node never loses its last line.
 */
function RouteNode(props: { label: string; icon: IconSvg; color: string; tint: string; place: string }) {
  return (
    <div className={styles.routeNode}>
      <span className={styles.routeLabel}>{props.label}</span>
      <span className={styles.routeIcon} style={{ backgroundColor: props.tint }}>
        <TovuIcon icon={props.icon} size={24} color={props.color} />
      </span>
      <span className={styles.routePlace}>{props.place || '—'}</span>
    </div>
  );
}

/** Start and destination, joined by a line fading from blue to green. */
export function RouteCard({ from, to }: { from: string; to: string }) {
  return (
    <section className={styles.routeCard} aria-label="المسار">
      <RouteNode label="طالع من" icon={locationIcon} color={blue} tint="var(--theme-info-tint)" place={from} />
      <span className={styles.routeLine} aria-hidden="true" />
      <RouteNode label="واصل إلى" icon={flagIcon} color={green} tint="var(--theme-success-tint)" place={to} />
    </section>
  );
}

/** A tile of the info grid: a label over a value in the tile's colour. */
export function InfoTile(props: {
  label: string;
  value: string;
  color: string;
  tint: string;
  onTap?: () => void;
  trailing?: ReactNode;
  /**
   * Replaces the tile's own text for screen readers, so it has to include the value too. It has no
   * effect without onTap.
   */
  tapLabel?: string;
}) {
  // Built once and shared by both forms below, so a tile looks alike inside whether or not it can
  // be tapped.
  const content = (
    <>
      <span className={styles.tileLabel}>{props.label}</span>
      <span className={styles.tileValue} style={{ color: props.color }}>
        <bdi>{props.value}</bdi>
        {props.trailing}
      </span>
    </>
  );
  // A real button brings keyboard focus and activation with it, which a div with a click handler
  // would lack.
  if (props.onTap) {
    return (
      <button
        type="button"
        className={styles.tile}
        style={{ backgroundColor: props.tint }}
        onClick={props.onTap}
        aria-label={props.tapLabel}
      >
        {content}
      </button>
    );
  }
  return (
    <div className={styles.tile} style={{ backgroundColor: props.tint }}>
      {content}
    </div>
  );
}
