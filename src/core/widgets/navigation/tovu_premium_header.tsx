import type { ReactNode } from 'react';
import { useShrinkToFit } from '@/core/widgets/display/shrink_to_fit';
import { gradientCss, readableGradient, withOpacity, type TovuGradient } from '@/core/theme/tovu_theme';
import styles from './tovu_premium_header.module.css';

export interface TovuPremiumHeaderProps {
  title?: string;
  subtitle?: string;
  gradient: TovuGradient;
  /** A back arrow or a menu button, at the top corner on the start side. */
  leading?: ReactNode;
  height?: number;
  titleSize?: number;
  /** Replaces the title and subtitle. */
  customContent?: ReactNode;
  subtitleAboveTitle?: boolean;
}

export function TovuPremiumHeader({
  title,
  subtitle,
  gradient,
  leading,
  height = 200,
  titleSize = 27,
  customContent,
  subtitleAboveTitle = false,
}: TovuPremiumHeaderProps) {
  const last = gradient.colors[gradient.colors.length - 1];
  const shadow = last ? withOpacity(last, 0.3) : 'rgba(0, 0, 0, 0.1)';
  const titleRef = useShrinkToFit<HTMLSpanElement>(`${title}|${titleSize}`);
  const subtitleRef = useShrinkToFit<HTMLParagraphElement>(subtitle);
  const subtitleView = subtitle ? (
    <p ref={subtitleRef} className={styles.subtitle}>
      {subtitle}
    </p>
  ) : null;
  return (
    <header
      className={styles.header}
      style={{
        blockSize: height,
        // The subtitle is body-sized white text: every stop must carry it at 4.5:1.
        backgroundImage: gradientCss(readableGradient(gradient)),
        boxShadow: `0 8px 15px ${shadow}`,
      }}
    >
      <span className={`${styles.circle} ${styles.circleLeft}`} aria-hidden="true" />
      <span className={`${styles.circle} ${styles.circleRight}`} aria-hidden="true" />
      <div className={styles.safe}>
        {leading && <div className={styles.leading}>{leading}</div>}
        <div className={styles.content} data-beside-control={leading ? '' : undefined}>
          {customContent ?? (
            <>
              {subtitleAboveTitle && subtitleView}
              {title && (
                <h1 className={styles.title} style={{ fontSize: titleSize, fontWeight: 900 }}>
                  {/* The fit pass resets its own element's size, so it works on an inner box. */}
                  <span ref={titleRef} className={styles.fit}>
                    {title}
                  </span>
                </h1>
              )}
              {!subtitleAboveTitle && subtitleView}
            </>
          )}
        </div>
      </div>
    </header>
  );
}
