import { type PersonRecord, personRecordText } from '@/core/models/person_record';
import styles from './person_record_line.module.css';

export interface PersonRecordLineProps {
  record: PersonRecord | null;
  className?: string;
}

/** "★ 4.8 · 37 رحلة", or nothing at all for a person without a record. */
export function PersonRecordLine({ record, className }: PersonRecordLineProps) {
  const text = personRecordText(record);
  if (text === null) return null;
  const starred = text.startsWith('★');
  return (
    <span className={className ? `${styles.line} ${className}` : styles.line} data-person-record="">
      {starred && <span className={styles.star}>★ </span>}
      <bdi>{starred ? text.slice(2) : text}</bdi>
    </span>
  );
}

/** A person's name beside their record, for screens that name the driver nowhere else. */
export function PersonRecordTile({
  label,
  name,
  record,
}: {
  label: string;
  name: string;
  record: PersonRecord | null;
}) {
  if (personRecordText(record) === null) return null;
  return (
    <div className={styles.tile}>
      <span className={styles.label}>{label}</span>
      {name.trim() !== '' && <span className={styles.name}>{name.trim()}</span>}
      <PersonRecordLine record={record} className={styles.end} />
    </div>
  );
}
