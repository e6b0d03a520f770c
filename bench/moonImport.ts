// The Moon import plan of a long logbook: 300 days of 10 cards each, matched against a catalogue
// of 11,000 problems on both walls; the goal is under one frame (16.7 ms) per day of cards.
import { Grades } from '../src/models/board';
import { MoonDay, type MoonDayOptions, MoonImportPlan } from '../src/models/moonImport';
import { Problem } from '../src/models/problem';
import { median, nameWords, rng } from './lib';

const PROBLEMS = 11_000;
const DAYS = 300;
const CARDS = 10;
const RUNS = 20;
const FRAME_MS = 16.7;
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const setters = ['Ana', 'Luis', 'Eva', 'Íñigo', 'Zoe', 'Pepe Gil', 'Marta', 'Óscar'];

function catalogue(rand: () => number): Problem[] {
  const word = () => nameWords[Math.floor(rand() * nameWords.length)];
  return Array.from(
    { length: PROBLEMS },
    (_, i) =>
      new Problem({
        id: `p${i}`,
        // Two or three words and sometimes a number: names repeat now and then, as in a real catalogue.
        name: [word(), word(), String(Math.floor(rand() * 400))].join(' '),
        layoutId: i % 3 === 0 ? 'mb2017' : 'mb2024',
        grade: Math.floor(rand() * 16),
        author: setters[Math.floor(rand() * setters.length)],
        createdAt: new Date(2020, 0, 1),
      }),
  );
}

const results = [
  'Flashed',
  '2nd try',
  '3rd try',
  '5th try',
  'Project - (4 tries)',
  'Project',
  'Fail - (2 tries)',
];

function logbook(problems: readonly Problem[], rand: () => number): MoonDayOptions[] {
  const days: MoonDayOptions[] = [];
  let day = new Date(2022, 0, 3);
  for (let d = 0; d < DAYS; d++) {
    const entries: string[] = [];
    let completed = 0;
    let tries = 0;
    for (let c = 0; c < CARDS; c++) {
      const p = problems[Math.floor(rand() * problems.length)];
      const wall = p.layoutId === 'mb2017' ? 'MoonBoard Masters 2017' : 'MoonBoard 2024';
      const angle = p.layoutId === 'mb2017' ? 25 : 40;
      // One card in twenty names a problem the catalogue lacks.
      const name = rand() < 0.05 ? p.name + ' bis' : p.name;
      const result = results[Math.floor(rand() * results.length)];
      const n = /(\d+)/.exec(result);
      const sent = !result.startsWith('Project') && !result.startsWith('Fail');
      if (sent) completed++;
      tries += result === 'Flashed' ? 1 : n ? Number(n[1]) : 0;
      entries.push(
        [
          name,
          `Set by ${p.author} @ ${angle}°`,
          `${Grades.fontOf(p.grade)}/${Grades.vOf(p.grade)}`,
          `${result} @${angle}°`,
          wall,
        ].join('\n'),
      );
    }
    days.push({
      date: `${day.getDate()} ${months[day.getMonth()]} ${day.getFullYear()}`,
      problems: CARDS,
      completed,
      tries,
      entries,
    });
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 3);
  }
  return days;
}

function main(): void {
  const rand = rng(12);
  const problems = catalogue(rand);
  const json = logbook(problems, rand);
  const times: number[] = [];
  let plan: MoonImportPlan | undefined;
  for (let i = 0; i < RUNS + 3; i++) {
    // New day records each run, as each reading brings: no card is parsed in advance.
    const days = json.map((d) => MoonDay.fromJson(d));
    const t = performance.now();
    plan = MoonImportPlan.build(days, problems, { serverUrl: 'https://gym.example' });
    const ms = performance.now() - t;
    if (i >= 3) times.push(ms);
  }
  const total = median(times);
  const perDay = total / DAYS;
  console.log(
    `${DAYS} días de ${CARDS} tarjetas contra ${PROBLEMS} problemas: ${plan!.attempts} intentos en ${plan!.problems} problemas, ${plan!.skipped.length} fuera`,
  );
  console.log(
    `MoonImportPlan.build: ${total.toFixed(1)} ms, ${perDay.toFixed(3)} ms por día (objetivo < ${FRAME_MS} ms por día)`,
  );
  if (plan!.incomplete.length > 0) throw new Error('Un día del banco de pruebas no cuadra');
  if (perDay >= FRAME_MS) {
    console.error(`MoonImportPlan.build pasa de un fotograma por día`);
    process.exitCode = 1;
  }
}

main();
