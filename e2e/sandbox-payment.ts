// The reference server's sandbox payment, as a shopper goes through it on the payment page.

/** What the step needs of the screen: a Chromium journey's context and the engine-neutral screen both have it. */
export interface PaymentSteps {
  see(text: string): Promise<unknown>
  tap(text: string): Promise<unknown>
}

/** Taps 立即支付 and confirms in the sandbox's dialog; then waits for the success page by `arrived`. */
export async function payInSandbox(steps: PaymentSteps, arrived: () => Promise<unknown>): Promise<void> {
  await steps.tap('立即支付')
  await steps.see('沙箱支付')
  await steps.tap('确认支付')
  await arrived()
}
