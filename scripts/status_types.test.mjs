/*
 * Checks that misspelt trip and booking statuses are compile errors, by running the TypeScript
 * compiler inside the test. Each case holds a wrong and a right snippet; they become in-memory
 * files of one program built with the project's own tsconfig options, and each file's messages are
 * collected separately. The compile happens once, while the describe body is collected, so the
 * single tests only pick their results out by position.
 */
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;
const config = ts.getParsedCommandLineOfConfigFile(path.join(root, 'tsconfig.json'), {}, {
  ...ts.sys,
  // Throwing here stops the run at once; otherwise the parse would answer undefined and fail
  // later, at config.options.
  onUnRecoverableConfigFileDiagnostic: (d) => {
    throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  },
});
// Inside src/, so the app's own path aliases resolve; the fixtures exist only in memory.
const fixtureDir = path.join(root, 'src');

const header = `
import { BookingModel } from '@/core/models/booking_model';
import { TripModel } from '@/core/models/trip_model';
import { type BookingStatus, type BookingType, type TripStatus, tripStatusOf } from '@/core/models/status_vocabulary';
declare const trip: TripModel;
declare const booking: BookingModel;
export {};
`;

/** Compiles every body in one program; for each, the compiler's messages about that body alone. */
function typeErrors(bodies) {
  const sources = new Map(
    bodies.map((body, i) => [path.join(fixtureDir, `status_typing_fixture_${i}.ts`), header + body]),
  );
  // The compiler asks its host whether a file exists, what it holds and how it parses, so all
  // three answers must know the fixtures. The disk versions are bound first because the
  // replacements fall back on them for real sources and library files.
  const host = ts.createCompilerHost(config.options, true);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.readFile = (file) => sources.get(path.resolve(file)) ?? readFile(file);
  host.fileExists = (file) => sources.has(path.resolve(file)) || fileExists(file);
  host.getSourceFile = (file, language, ...rest) => {
    const source = sources.get(path.resolve(file));
    return source === undefined
      ? getSourceFile(file, language, ...rest)
      : ts.createSourceFile(file, source, language, true);
  };
  const program = ts.createProgram({ rootNames: [...sources.keys()], options: config.options, host });
  // A Map keeps insertion order, so result i belongs to body i; the lookup by position further
  // down depends on it.
  return [...sources.keys()].map((file) =>
    ts
      .getPreEmitDiagnostics(program, program.getSourceFile(file))
      .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n')),
  );
}

// Each pair: the misspelt form, then the same code spelt right.
const cases = [
  ['a trip status compared', "trip.status === 'OPNE';", "trip.status === 'OPEN';"],
  [
    "the backend's other spelling on a record",
    "trip.status === 'HASREQUESTS';",
    "trip.status === 'HAS_REQUESTS';",
  ],
  [
    'a booking status as a switch case',
    "switch (booking.status) { case 'CONFIRMD': break; }",
    "switch (booking.status) { case 'CONFIRMED': break; }",
  ],
  [
    'a member of a typed set',
    "new Set<TripStatus>(['OPEN', 'SCHEDUELD']);",
    "new Set<TripStatus>(['OPEN', 'SCHEDULED']);",
  ],
  [
    'a booking status given to a record',
    "new BookingModel({ ...booking, status: 'PENDNG' });",
    "new BookingModel({ ...booking, status: 'PENDING' });",
  ],
  [
    'a booking type compared',
    "booking.type === 'PRIVATE_REQUEST';",
    "booking.type === 'PRIVATEREQUEST';",
  ],
  [
    'a trip status where a booking status belongs',
    "const s: BookingStatus = 'SCHEDULED';",
    "const s: BookingStatus = 'CONFIRMED';",
  ],
  ['a type annotation', "const t: BookingType = 'PUBLIK';", "const t: BookingType = 'PUBLIC';"],
  ["a reader's default", "tripStatusOf(null, 'OPN');", "tripStatusOf(null, 'OPEN');"],
];

describe('status literals are checked by the compiler', () => {
  // Flattening puts case i at 2i (misspelt) and 2i + 1 (right): the fourth case, i = 3, fills
  // places 6 and 7.
  const results = typeErrors(cases.flatMap(([, misspelt, right]) => [misspelt, right]));

  it.each(cases.map((c, i) => [...c, results[2 * i], results[2 * i + 1]]))(
    '%s: misspelt fails, spelt right passes',
    (_name, misspelt, right, misspeltErrors, rightErrors) => {
      // Finds the quoted literal that the right form lacks. In the typed set 'OPEN' stands in both
      // forms, so 'SCHEDUELD' is picked; slice drops its quotes because the compiler's messages
      // use double ones.
      const word = misspelt.match(/'[^']+'/g).find((literal) => !right.includes(literal)).slice(1, -1);
      // The message must name the misspelt word, so an unrelated error, such as an import that
      // does not resolve, cannot pass for the expected one.
      expect(misspeltErrors.some((message) => message.includes(`"${word}"`))).toBe(true);
      expect(rightErrors).toEqual([]);
    },
  );
});
