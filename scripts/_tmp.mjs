// Runs the cold-start bench alone; importing its module starts nothing.
await (await import('./bench_cold_start.mjs')).benchColdStart();
