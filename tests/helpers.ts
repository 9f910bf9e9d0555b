/** Lets pending promise continuations and queued replies run (setImmediate is not faked). */
export function flush(): Promise<void> {
  return new Promise((r) => setImmediate(r))
}

/** The site settings reply the text pages read (agreements, about us). */
export const SITE = {
  list: [
    {
      agreement: '<p>隐私</p>',
      currency_agreement: '<p>用户</p>',
      about_us: '<p><img src="static/web/img/a.png"></p>',
      min_withdrawal: 10,
      platform_procedure: 5,
    },
  ],
}
