// The first paint's own styles: each box where the app's screen draws it (the toolkit's toolbar,
// tab bar and buttons as the phone mode lays them out), scoped to the copy so neither the app's
// styles nor these reach the other.
export const FIRST_PAINT_CSS = `
#first-paint{position:fixed;inset:0;overflow:hidden;background:#fff;color:#000;font:16px/normal -apple-system,BlinkMacSystemFont,"Helvetica Neue",Roboto,sans-serif;-webkit-text-size-adjust:100%;text-align:start}
#first-paint,:where(#first-paint) *{box-sizing:border-box;margin:0;padding:0}
#first-paint a{color:inherit;text-decoration:none;background:none}
:where(#first-paint) img{max-width:none;border:0}
:where(#first-paint) svg{display:block;width:100%;height:100%}
#first-paint .ionicon{fill:currentColor;stroke:currentColor}
#first-paint .ionicon-fill-none{fill:none}
#first-paint .ionicon-stroke-width{stroke-width:32px}
:where(#first-paint) .fp-icon{display:block;width:100%;height:100%}
.fp-toolbar{position:absolute;top:0;left:0;right:0;height:44px;background:#76d49b;border-bottom:1px solid rgba(0,0,0,.2);color:#0b3d20}
.fp-toolbar.fp-searchbar{height:52px}
.fp-title{position:absolute;top:12px;left:90px;right:90px;height:20px;line-height:20px;font-size:17px;font-weight:600;text-align:center;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.fp-end{position:absolute;top:8px;right:11px;width:28px;height:28px}
html[data-signed-in] #first-paint .fp-login{display:none}
.fp-back{position:absolute;top:8.4px;left:0;width:27.2px;height:27.2px}
.fp-searchbar .fp-end{top:5px}
.fp-searchbar .fp-back{top:5.4px}
.fp-search{position:absolute;top:8px;left:40.2px;right:58px;height:36px;display:flex;align-items:center;gap:3px;padding-left:5px;border-radius:10px;background:rgba(11,61,32,.07);font-size:17px}
.fp-search svg{flex:none;width:22px;height:22px;opacity:.6}
.fp-search-input{flex:1;min-width:0;height:100%;border:0;outline:0;background:none;color:inherit;font:inherit;appearance:none}
.fp-search-input::placeholder{color:inherit;opacity:.6}
.fp-search-input::-webkit-search-cancel-button{display:none}
.fp-content{position:absolute;top:44px;left:0;right:0;bottom:0;overflow:hidden;background:#f4f7f5}
.fp-home,.fp-cates{bottom:51px}
.fp-home,.fp-goods,.fp-cate-list,.fp-subs{overflow-y:auto;scrollbar-width:none}
.fp-cates,.fp-cart{background:#fff}
.fp-banner{position:relative;aspect-ratio:824/330;overflow:hidden;background:#e8f7ee}
.fp-banner img{display:block;width:100%;height:100%;object-fit:cover}
.fp-dots{position:absolute;bottom:8px;left:0;right:0;display:flex;justify-content:center;gap:8px}
.fp-dots span{width:8px;height:8px;border-radius:50%;background:#000;opacity:.2}
.fp-dots .fp-on{background:#fff;opacity:1}
.fp-notice{display:flex;align-items:center;height:40px;padding:0 12px;gap:8px;background:#fff8ec;color:#8a4500;font-size:14px;overflow:hidden}
.fp-notice img{flex:none;width:28px;height:28px}
.fp-track{flex:1;min-width:0;overflow:hidden;white-space:nowrap}
.fp-notice-text{display:inline-block;padding-left:100%;animation:fp-notice linear infinite}
@keyframes fp-notice{from{transform:translateX(0)}to{transform:translateX(-100%)}}
@media (prefers-reduced-motion:reduce){.fp-notice-text{padding-left:0;animation:none}}
.fp-menu{display:flex;padding:12px 0 8px;background:#fff}
.fp-menu-item{flex:1 1 25%;display:flex;flex-direction:column;align-items:center;gap:6px;min-height:44px;color:#1d2b22;font-size:13px}
#first-paint .fp-menu-item{color:#1d2b22}
.fp-menu-round{display:flex;align-items:center;justify-content:center;width:52px;height:52px;border-radius:50%}
.fp-menu-round img{width:30px;height:30px}
.fp-ad{display:block;width:100%;margin-top:8px}
#first-paint .fp-ad{margin-top:8px}
.fp-art{display:block;width:100%;aspect-ratio:824/280}
#first-paint .fp-heading{display:block;width:100%;height:auto;aspect-ratio:824/110;margin-top:8px}
.fp-hot{display:flex;gap:10px;height:138px;padding:6px 10px 10px;overflow-x:auto;overflow-y:hidden;scrollbar-width:none;background:#fff}
#first-paint .fp-hot{padding:6px 10px 10px}
.fp-guess{min-height:480px}
.fp-hot-item{position:relative;flex:0 0 96px;min-width:0;display:flex;flex-direction:column;align-items:center;font-size:13px}
#first-paint .fp-hot-item,#first-paint .fp-sub,#first-paint .fp-open{color:#1d2b22}
.fp-hot-item img{width:90px;height:90px;object-fit:contain}
.fp-hot-name{width:100%;overflow:hidden;white-space:nowrap;text-overflow:ellipsis;text-align:center}
#first-paint .fp-rank{position:absolute;top:0;left:0;width:24px;height:28px;padding-top:3px;background-size:100% 100%;color:#fff;font-size:12px;font-weight:700;text-align:center}
#first-paint .fp-badge{position:absolute;top:6px;left:6px;z-index:1;padding:1px 8px;border-radius:10px;background:#fff1dc;color:#8a4f00;font-size:12px;font-weight:700;line-height:18px;white-space:nowrap}
#first-paint .fp-hot-item .fp-badge{top:72px;left:50%;transform:translateX(-50%)}
.fp-fab{position:absolute;right:10px;bottom:10px;width:56px;height:56px;display:flex;align-items:center;justify-content:center;border-radius:50%;background:#76d49b;color:#0b3d20;box-shadow:0 4px 16px rgba(0,0,0,.12)}
.fp-fab .fp-icon{width:28px;height:28px}
[data-screen="home"] .fp-fab{bottom:61px}
.fp-tabbar{position:absolute;left:0;right:0;bottom:0;height:51px;display:flex;background:#f7f7f7;border-top:1px solid rgba(0,0,0,.08)}
#first-paint .fp-tab{flex:1;display:flex;flex-direction:column;align-items:center;padding-top:7px;color:#666}
#first-paint .fp-tab.fp-selected{color:#1e7a46}
.fp-tab .fp-icon{width:24px;height:24px}
#first-paint .fp-tab-label{margin-top:2px;min-height:11px;font-size:10px;font-weight:500;line-height:normal;white-space:nowrap}
.fp-cates{display:flex}
.fp-cate-list{flex:0 0 100px;width:100px;height:100%;background:#f4f7f5}
.fp-cate{position:relative;display:block;width:100%;height:48px;line-height:48px;padding:0 10px;color:#1d2b22;font-size:14px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#first-paint .fp-cate{padding:0 10px}
.fp-cate.fp-selected{background:#fff;color:#2e7d4f;font-weight:700}
.fp-cate.fp-selected::before{content:"";position:absolute;left:0;top:10px;bottom:10px;width:4px;border-radius:2px;background:#76d49b}
.fp-subs{flex:1;display:grid;grid-template-columns:1fr 1fr;align-content:start;gap:12px;background:#fff}
#first-paint .fp-subs{padding:12px}
.fp-sub{display:flex;flex-direction:column;align-items:center;font-size:13px}
.fp-sub img{width:90px;height:90px;object-fit:cover;border-radius:8px;background:#e8f7ee}
#first-paint .fp-sub-name{margin-top:6px;text-align:center}
.fp-row{position:absolute;top:52px;left:0;right:0;height:44px;display:flex;background:#fff}
.fp-row-btn{flex:1 1 25%;display:flex;align-items:center;justify-content:center;gap:2px;border:.5px solid transparent;color:#1d2b22;font-size:14px}
.fp-row-btn.fp-framed{border-color:red}
#first-paint .fp-caret{width:14px;height:14px}
.fp-goods{top:96px}
.fp-grid{display:grid;grid-template-columns:1fr 1fr;gap:10px}
#first-paint .fp-grid{padding:10px 10px 140px}
.fp-entry{position:relative;border-radius:10px;background:#fff}
.fp-open{display:flex;flex-direction:column;align-items:center}
#first-paint .fp-open{padding:8px 8px 12px}
.fp-open img{width:100%;height:120px;object-fit:contain}
#first-paint .fp-name{margin-top:6px;text-align:center}
#first-paint .fp-price{align-self:flex-start;margin-top:4px;min-height:28px;line-height:28px;color:#c0392b;font-weight:700}
.fp-add{position:absolute;right:4px;bottom:4px;width:44px;height:44px;display:flex;align-items:center;justify-content:center;color:#2e7d4f}
#first-paint .fp-add svg{width:26px;height:26px}
`.replace(/\n/g, '');
