/**
 * Hostile HTML as a server could send it, each piece with a harmless part that must survive.
 * Shared by the unit test and the browser test, which renders it for real.
 *
 * Payloads that would run code set `window.__pwned`, open a dialog or call the canary address.
 */
export const CANARY = '/canary'

/**
 * One entry is one run of the table test in sanitize.test.ts: the name fills the test title, html
 * goes through sanitizeHtml, and kept is handed to querySelector on the result. Because kept is a
 * full selector, it can also pin down attributes. img.k[src^="data:image/gif"] demands that the
 * picture's source survived, while a bare img.k demands just the element and leaves its src open.
 * keptText is compared by containment, and when it is absent the text is not checked at all.
 */
export interface HostileCase {
  name: string
  html: string
  /** Selector that matches in the result: the harmless part. */
  kept: string
  /** Text the harmless part carries. */
  keptText?: string
}

/**
 * The class k marks the element that must come through. Some selectors expect the sanitizer's own
 * changes rather than the input: the id "location" must come back as "user-content-location", and
 * the outside link must carry the rel value set by the afterSanitizeAttributes hook. In the
 * mixed-case link, &#x09; is a real tab once parsed, so the scheme is split in the middle. The
 * doubled backslash in the escaped style is a single one in the HTML, and UNSAFE_STYLE refuses a
 * style value that contains one. A new case needs an html piece with such a marked element and a
 * selector that finds it.
 */
export const hostileCases: HostileCase[] = [
  { name: 'script tag', html: '<p class="k">安全段落</p><script>window.__pwned = "script"</script>', kept: 'p.k', keptText: '安全段落' },
  { name: 'script with src', html: `<script src="${CANARY}?script"></script><p class="k">脚本之后</p>`, kept: 'p.k', keptText: '脚本之后' },
  { name: 'img onerror', html: '<img class="k" src="/res/images/empty.svg" onerror="window.__pwned = \'onerror\'">', kept: 'img.k[src="/res/images/empty.svg"]' },
  { name: 'broken img onerror', html: '<img class="k" src="/no-such-picture.png" onerror="alert(\'onerror\')">', kept: 'img.k' },
  { name: 'onclick and onmouseover', html: '<p class="k" onclick="window.__pwned = 1" onmouseover="alert(1)">可点的字</p>', kept: 'p.k', keptText: '可点的字' },
  { name: 'details ontoggle', html: '<details class="k" open ontoggle="window.__pwned = \'toggle\'"><summary>展开</summary>内容</details>', kept: 'details.k' },
  { name: 'javascript: link', html: '<a class="k" href="javascript:window.__pwned = \'link\'">点我</a>', kept: 'a.k', keptText: '点我' },
  { name: 'javascript: link, mixed case and tab', html: '<a class="k" href=" JaVa&#x09;ScRiPt:alert(1)">再点我</a>', kept: 'a.k', keptText: '再点我' },
  { name: 'vbscript: link', html: '<a class="k" href="vbscript:msgbox(1)">旧式</a>', kept: 'a.k' },
  { name: 'data: html link', html: '<a class="k" href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">数据链接</a>', kept: 'a.k', keptText: '数据链接' },
  { name: 'data: picture', html: '<img class="k" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">', kept: 'img.k[src^="data:image/gif"]' },
  { name: 'data: html as picture', html: '<img class="k" src="data:text/html,<script>alert(1)</script>">', kept: 'img.k' },
  { name: 'iframe', html: `<iframe src="${CANARY}?iframe"></iframe><p class="k">框架之后</p>`, kept: 'p.k', keptText: '框架之后' },
  { name: 'iframe srcdoc', html: '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe><p class="k">后文</p>', kept: 'p.k' },
  { name: 'object and embed', html: `<object data="${CANARY}?object"></object><embed src="${CANARY}?embed"><p class="k">插件之后</p>`, kept: 'p.k' },
  { name: 'form with password field', html: `<form action="${CANARY}?form"><input type="password" name="pw"><button formaction="${CANARY}?button">提交</button></form><p class="k">表单之后</p>`, kept: 'p.k' },
  { name: 'svg onload', html: '<svg onload="window.__pwned = \'svg\'"><circle r="4"></circle></svg><p class="k">图形之后</p>', kept: 'p.k' },
  { name: 'svg link', html: '<svg><a xlink:href="javascript:alert(1)"><text y="10">x</text></a></svg><p class="k">图形链接之后</p>', kept: 'p.k' },
  { name: 'math link', html: '<math><mi xlink:href="javascript:alert(1)">x</mi></math><p class="k">公式之后</p>', kept: 'p.k' },
  { name: 'style element', html: `<style>@import url("${CANARY}?import"); body { background: url(javascript:alert(1)) }</style><p class="k">样式之后</p>`, kept: 'p.k' },
  { name: 'style expression', html: '<div class="k" style="width: expression(alert(1))">表达式</div>', kept: 'div.k', keptText: '表达式' },
  { name: 'style url(javascript:)', html: '<div class="k" style="background: url(javascript:alert(1))">背景</div>', kept: 'div.k' },
  { name: 'style loading an address', html: `<div class="k" style="background-image: url('${CANARY}?style')">背景图</div>`, kept: 'div.k' },
  { name: 'style hidden by escapes', html: '<div class="k" style="background: u\\72 l(javascript:alert(1))">转义</div>', kept: 'div.k' },
  { name: 'harmless style', html: '<p class="k" style="color: #15c29c; text-align: center">绿字居中</p>', kept: 'p.k[style*="text-align"]', keptText: '绿字居中' },
  { name: 'base and meta refresh', html: `<base href="${CANARY}/"><meta http-equiv="refresh" content="0;url=${CANARY}?meta"><p class="k">头部之后</p>`, kept: 'p.k' },
  { name: 'link stylesheet', html: `<link rel="stylesheet" href="${CANARY}?link"><p class="k">链接之后</p>`, kept: 'p.k' },
  { name: 'noscript breakout', html: '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript><p class="k">之后</p>', kept: 'p.k' },
  { name: 'named globals', html: '<img class="k" id="location" name="cookie" src="/res/images/empty.svg"><form id="document"></form>', kept: 'img.k#user-content-location' },
  { name: 'outside link', html: '<a class="k" href="https://example.com/page" target="_top" ping="/canary">外部链接</a>', kept: 'a.k[href="https://example.com/page"][rel="noopener noreferrer"]', keptText: '外部链接' },
]
