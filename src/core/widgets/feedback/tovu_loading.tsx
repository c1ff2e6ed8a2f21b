/*
 * Draws the waiting states: a spinner, one placeholder card, a list of them, or a spinner in an
 * overlay. The type alone picks the form, and each form carries the same Arabic loading label for
 * assistive technology.
 */
import { TovuColors } from '@/core/theme/tovu_theme';
import { CircularProgress } from '@/toolkit/circular_progress';
import styles from './tovu_loading.module.css';

export enum LoadingType {
  spinner = 'spinner',
  card = 'card',
  list = 'list',
  overlay = 'overlay',
}

/**
 * Sizes are pixels along the inline and block axes: w 80 and h 24 give a box 80px wide and 24px
 * high.
 */
function Box({ w, h, round = false }: { w: number; h: number; round?: boolean }) {
  return <span className={round ? `${styles.box} ${styles.round}` : styles.box} style={{ inlineSize: w, blockSize: h }} />;
}

/** A trip card's placeholder: static grey boxes in the card's layout. */
function CardPlaceholder() {
  // Has no role or label of its own. The wrapper in TovuLoading announces the wait, so the five
  // cards of a list are not announced five times.
  return (
    <div className={styles.card} data-testid="loading-card">
      <div className={styles.row}>
        <Box w={80} h={24} />
        <Box w={20} h={20} round />
        <Box w={80} h={24} />
        <span className={styles.spacer} />
        <Box w={60} h={24} />
      </div>
      <hr className={styles.divider} />
      <div className={styles.row}>
        <Box w={100} h={28} />
        <span className={styles.spacer} />
        <Box w={80} h={32} />
      </div>
    </div>
  );
}

export function TovuLoading({ type = LoadingType.spinner }: { type?: LoadingType }) {
  // There is no default branch, so a new LoadingType needs its own case here.
  switch (type) {
    case LoadingType.spinner:
      return (
        <div className={styles.center}>
          <CircularProgress color={TovuColors.brandBlue} trackColor={TovuColors.lightBlue} label="جاري التحميل" />
        </div>
      );
    case LoadingType.card:
      return (
        <div role="status" aria-busy="true" aria-label="جاري التحميل">
          <CardPlaceholder />
        </div>
      );
    case LoadingType.list:
      return (
        <div className={styles.list} role="status" aria-busy="true" aria-label="جاري التحميل">
          {[0, 1, 2, 3, 4].map((i) => (
            <CardPlaceholder key={i} />
          ))}
        </div>
      );
    case LoadingType.overlay:
      return (
        <div className={styles.overlay}>
          <CircularProgress color={TovuColors.white} label="جاري التحميل" />
        </div>
      );
  }
}
