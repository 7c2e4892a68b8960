// The machine's own speed just now: a fixed loop of arithmetic, timed five times once the engine
// has optimised it. On a shared machine the load average says nothing of the neighbours; this
// figure shows a slow spell, which weighs on every figure printed near it. Prints one line.
const LOOPS = 100_000_000;

function spin(loops) {
  let sum = 0;
  for (let i = 0; i < loops; i++) sum += i % 7;
  return sum;
}

// Short calls first, so that the timed ones all run the optimised code.
for (let i = 0; i < 20; i++) spin(LOOPS / 100);
const times = [];
let check = 0;
for (let run = 0; run < 5; run++) {
  const start = performance.now();
  check += spin(LOOPS);
  times.push(performance.now() - start);
}
// Keeps the loops from being optimised away.
if (check < 0) console.log(check);
const sorted = [...times].sort((a, b) => a - b);
console.log(
  `== machine speed: a fixed loop took ${Math.round(sorted[2])} ms (median; ${times.map(Math.round).join(', ')})`,
);
