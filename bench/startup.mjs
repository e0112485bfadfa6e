// Time from navigation to the splash's first paint and to the home being shown (the splash waits at
// least 1.6 s by design, so the second figure is that floor plus what loading adds).
const RUNS = 7;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

export async function run({ baseUrl, browser }) {
  for (const [device, viewport] of [
    ['mobile', { width: 390, height: 844 }],
    ['tv', { width: 1920, height: 1080 }],
  ]) {
    const splash = [];
    const home = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      const start = Date.now();
      await page.goto(new URL(`/?device=${device}`, baseUrl).toString());
      await page.getByTestId('splash').waitFor();
      splash.push(Date.now() - start);
      await page.locator('[data-route^="home"]').waitFor({ timeout: 20_000 });
      home.push(Date.now() - start);
      await context.close();
    }
    console.log(
      `  ${device.padEnd(7)} splash shown: median ${median(splash)} ms; home shown: median ${median(home)} ms (${RUNS} runs)`,
    );
  }
}
