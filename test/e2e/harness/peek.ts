import type { Page } from "playwright-core";

/**
 * Evaluates an expression in the page the way the page's own code would run: unlike the test tools' usual
 * evaluation, it does not count as a user gesture, so audio unlocking and similar rules stay observable.
 */
export async function peek<T>(page: Page, expression: string): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const r = await cdp.send("Runtime.evaluate", {
      expression,
      returnByValue: true,
      awaitPromise: true,
      userGesture: false,
    });
    if (r.exceptionDetails)
      throw new Error(
        `in page: ${r.exceptionDetails.text} ${r.exceptionDetails.exception?.description ?? ""}`,
      );
    return r.result.value as T;
  } finally {
    await cdp.detach();
  }
}

/** Polls `peek` until the expression is truthy. */
export async function peekUntil(page: Page, expression: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await peek<boolean>(page, `!!(${expression})`))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Polls an expression until it is truthy (every 25 ms, at most `timeoutMs`), as `peek` evaluates it: not as a
 * user gesture, and also in a page whose script policy forbids `eval` (waitForFunction evaluates in the page).
 */
export async function until(page: Page, expression: string, timeoutMs = 20_000): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const end = Date.now() + timeoutMs;
  try {
    for (;;) {
      const r = await cdp.send("Runtime.evaluate", {
        expression: `!!(${expression})`,
        returnByValue: true,
        userGesture: false,
      });
      if (r.exceptionDetails)
        throw new Error(`in page: ${r.exceptionDetails.exception?.description ?? r.exceptionDetails.text}`);
      if (r.result.value === true) return;
      if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting for ${expression}`);
      await new Promise((done) => setTimeout(done, 25));
    }
  } finally {
    await cdp.detach().catch(() => {});
  }
}
