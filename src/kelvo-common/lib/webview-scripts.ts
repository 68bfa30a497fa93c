// The scripts the web-view shell evaluates inside hosted pages. Every value built into a
// script goes in JSON-encoded (a token or an address may hold quotes or "</script>"), hosts
// are compared exactly, and each script catches its own failures.

export interface ScriptHosts {
  /** host[:port] of the site's H5 app. */
  h5: string
  /** host[:port] of the site API. */
  api: string
  /** host[:port] of the site API's test deployment ("" when none). */
  test: string
  /** Scheme and host that site-API requests are sent to. */
  apiOrigin: string
}

/**
 * The app's current session as handed to the script builders. An empty string means the value is
 * absent: WRITE_SESSION skips it and leaves whatever the page has stored, so passing an empty
 * session does not sign the hosted page out.
 */
export interface ScriptSession {
  /**
   * When empty, fragmentTokenScript accepts no token from the address at all, because there is
   * nothing to compare it with.
   */
  token: string
  /**
   * Compared with the uid in the address only when both are present; a mismatch makes
   * fragmentTokenScript stop before it writes anything.
   */
  uid: string
  phone: string
}

/** A value as a script literal: JSON, with "<" and the JS line separators escaped. */
export function jsValue(value: unknown): string {
  // JSON has no undefined, so it is turned into null beforehand. JSON.stringify also returns
  // undefined for a function or a symbol, and the fallback then supplies the text null, so the
  // result is valid script source whatever is passed in.
  const json = JSON.stringify(value === undefined ? null : value) ?? 'null'
  return json
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/**
 * The lower-case hosts on which a session may be written. Scripts look up location.host in this
 * list as a whole string, so a port is part of the match. Empty entries have to be dropped: a page
 * without a host reports an empty location.host, and an empty test entry would then match it. The
 * Set removes repeats when two settings name the same host.
 */
const hostList = (h: ScriptHosts) => [...new Set([h.h5, h.api, h.test].filter(Boolean).map((s) => s.toLowerCase()))]

/**
 * The function scope keeps a script's variables out of the page's globals and lets a body stop
 * early with return. The catch covers run-time errors only; a body that does not parse fails as a
 * whole. The closing brace follows the body directly, so a body must not end in a line comment.
 * Callbacks run after the try has finished, which is why timers and listeners in the bodies carry
 * their own.
 */
const wrap = (body: string) => `(function(){try{${body}}catch(e){}})();`

// Route tests shared by the scripts (the same rules as the app's own address checks).
const MENU_NAMES =
  'scoreExchangeList|scoreList|orderList|addressList|myShare|shareList|balanceAdd|withdrawal|balanceList|income|payPwd|editPwd|setting|pickupList|verificationCenter'
/**
 * Shared source text, pasted into a body before its first use. frag gives the decoded hash without
 * its leading "#/", or the raw one when decoding fails, and route cuts that at "?". isMenu ignores
 * the query and needs whole path parts: 'pages/my/orderList?x=1' matches, 'pages/my/orderListX'
 * does not. isMy accepts pages/my, pages/my/index and pages/mine, with or without a query.
 * MENU_NAMES goes into the pattern unescaped, so a new name must be free of pattern characters.
 * Backslashes are doubled because the template literal consumes one level.
 */
const ROUTE_TESTS = `
var MENU=/(^|[\\/#])(pages\\/article\\/index|pages\\/scoreInfo\\/index|pages\\/scoreGoods\\/index|pages\\/my\\/(${MENU_NAMES}))(\\/|$)/;
function frag(){var h=String(location.hash||'');try{h=decodeURI(h)}catch(e){}return h.replace(/^#\\/?/,'')}
function route(){return frag().split('?')[0]}
function has(s,x){return String(s||'').indexOf(x)>=0}
function isMenu(s){return MENU.test(String(s||'').split('?')[0])}
function isMy(s){s=String(s||'');return /pages\\/my\\/index([?#\\/]|$)/.test(s)||/pages\\/mine(\\/index)?([?#\\/]|$)/.test(s)||/(^|[?#\\/])pages\\/my([?#]|$)/.test(s)}
`

// ---- navigation hook ----

export interface NavHookFlags {
  /**
   * Read afresh through af(), so evaluating the hook again with another value takes effect. While
   * it is set, only click events act, because the touchstart and touchend of the same tap would
   * signal as well. On the register and forget routes history.back and a negative history.go do
   * nothing, and a move to home or login signals auth instead.
   */
  authForm: boolean
  /**
   * When true, a uni navigation to the home page becomes the back exit. When false, that target,
   * the guard page and addresses holding a return-home text become the home exit. The belowTitle
   * rule is tested earlier and may claim a home target as back by itself.
   */
  menuRoot: boolean
  /**
   * When true, back taps, navigateBack and history.back can become the back exit, except on the
   * NESTED routes, where the page's own back has to keep working. On a menu route they do so
   * directly; on other routes leaveToMy lets a back tap or navigateBack leave if the page stack
   * has at most one entry or the entry beneath is home, guard or my. onTap then stops before it
   * looks at the home, my and message buttons.
   */
  belowTitle: boolean
}

/**
 * Taps, uni navigation, history calls, popstate and hashchange all end in the sig functions. These
 * write a title marker and, apart from sigAuth, also post an action through uni. For uni
 * navigation navRule decides: true means handled, so the wrapper calls the caller's success and
 * complete callbacks and skips the real move; anything else reaches the original function. The
 * rules run top down. A login page is suppressed without a signal when the page holds a token, and
 * a my-page address is taken before the belowTitle and menuRoot rules see it.
 */
export function buildNavHookScript(flags: NavHookFlags, hosts: ScriptHosts): string {
  // The auth flag is refreshed before the __kelvoNavHook check, so a repeated run changes only
  // that; listeners, wrappers, the 500 ms timer and the other two flags stay from the first run.
  // Back and auth markers carry a timestamp so that each signal changes the title. rewrite turns
  // '/api/v2.X/list?page=1' on the page's own host into '/api.php?s=/v2.X/list&page=1', unless
  // that host is the API or test host. Sales figures are matched to cards by title without spaces,
  // then by position. Each step has its own try, so one failure does not stop the rest.
  return wrap(`
var w=window,d=document;
w.__kelvoNavAuthForm=${jsValue(!!flags.authForm)};
if(w.__kelvoNavHook)return;w.__kelvoNavHook=1;
var MR=${jsValue(!!flags.menuRoot)},BT=${jsValue(!!flags.belowTitle)},H5=${jsValue(hosts.h5.toLowerCase())},API=${jsValue(hosts.api.toLowerCase())},TEST=${jsValue(hosts.test.toLowerCase())};
var M_HOME=${jsValue('__kelvo_gohome')},M_MSG=${jsValue('__kelvo_gomsg')},M_MY=${jsValue('__kelvo_gomy')},M_BACK=${jsValue('__kelvo_goback')},M_AUTH=${jsValue('__kelvo_authdone')};
${ROUTE_TESTS}
var K=w.__kelvoNav={t0:Date.now(),nested:false,lastMenu:'',menuOpened:false,menuSeen:'',rows:null,loading:false,tries:0,priceFit:false};
var NESTED=['article/detail','addressAdd','goodsDetail','withdrawalAgreement','webView','logOff','agreement','pickupRecord','verificationRecord','verificationCancel','bizApply'];
function af(){return !!w.__kelvoNavAuthForm}
function nested(){var r=route();for(var i=0;i<NESTED.length;i++)if(has(r,NESTED[i]))return true;return false}
function signUp(){var f=frag();return has(f,'pages/login/register')||has(f,'pages/login/forget')}
function agreeBack(){var r=route();return has(r,'pages/agreementApp/index')||(has(r,'pages/agreement/index')&&String(location.host).toLowerCase()===H5)}
function isExit(s){return has(s,M_HOME)||has(s,'返回主页')||has(s,'返回首页')}
function post(a){var m={data:{action:a}},u=w.uni;try{if(u&&u.webView&&typeof u.webView.postMessage==='function')u.webView.postMessage(m)}catch(e){}try{if(u&&typeof u.postMessage==='function')u.postMessage(m)}catch(e){}}
function title(t){try{d.title=t}catch(e){}}
function sigHome(){title(M_HOME);post('goAppHome')}
function sigMsg(){title(M_MSG);post('goAppMessages')}
function sigMy(){title(M_MY);post('goAppMy')}
function sigBack(){title(M_BACK+Date.now());post('goAppBack')}
function sigAuth(){title(M_AUTH+Date.now())}
function pageToken(){try{var t=localStorage.getItem('token')||'';if(t.charAt(0)==='"'){try{t=JSON.parse(t)}catch(e){}}return String(t||'')}catch(e){return ''}}
function answer(o){try{if(o&&typeof o.success==='function')o.success({errMsg:'ok'})}catch(e){}try{if(o&&typeof o.complete==='function')o.complete({errMsg:'ok'})}catch(e){}}
function leaveToMy(){try{var gp=w.getCurrentPages;if(typeof gp!=='function')return true;var ps=gp();if(!ps||ps.length<=1)return true;var p=ps[ps.length-2];var r=p&&(p.route||(p.$page&&p.$page.fullPath));if(!r)return true;r=String(r);return has(r,'pages/home/index')||has(r,'pages/guard/')||has(r,'pages/my/index')}catch(e){return true}}
function noteMenu(){if(isMenu(route())){K.menuOpened=true;K.menuSeen=frag()}}
function updState(){var was=K.nested;K.nested=nested();if(isMenu(route()))K.lastMenu=frag();return was}
function txt(el){return String((el&&(el.innerText||el.textContent))||'')}
function cls(el){var c=el&&el.className;return typeof c==='string'?c:(c&&c.baseVal)||''}
function walk(el,n,test){for(var i=0;el&&i<n;i++,el=el.parentElement){var r=test(el);if(r)return r}return 0}
function swallow(ev){try{ev.preventDefault();ev.stopPropagation();ev.stopImmediatePropagation()}catch(e){}}
function block(ev){try{ev.preventDefault();ev.stopPropagation()}catch(e){}}
function homeBtn(el){return walk(el,14,function(e){var t=txt(e).replace(/\\s+/g,'');return (has(t,'返回主页')||has(t,'返回首页'))&&t.length<28?1:0})>0}
function exchangeBtn(el){return walk(el,10,function(e){var t=txt(e);return (has(t,'福报兑换')&&t.length<36)||(t.trim()==='消息'&&e.getAttribute&&e.getAttribute('data-kelvo-msg')==='1')?1:0})>0}
function myBtn(el){return walk(el,12,function(e){if(e.getAttribute&&e.getAttribute('data-kelvo-my')==='1')return 1;return txt(e).trim()==='我的'&&/tabbar|tab-bar|uni-tabbar|u-tabbar/i.test(cls(e))?1:0})>0}
function backBtn(el){return walk(el,10,function(e){var c=cls(e);return has(c,'back-icon')||(has(c,'index-top-lr')&&!has(c,'top-right'))?1:0})>0}
function forcedBack(el){if(!isMenu(route()))return false;if(backBtn(el))return true;return walk(el,12,function(e){var c=cls(e);if(has(c,'top-right')||has(c,'right-btn'))return -1;return has(c,'index-top-bar')||has(c,'top-box')?1:0})>0}
function onTap(ev){try{
var el=ev.target;if(el&&el.nodeType!==1)el=el.parentElement;if(!el)return;
if((af()||agreeBack())&&ev.type!=='click')return;
if(walk(el,8,function(e){return has(cls(e),'kelvo-auth-back')?1:0})){
 if(agreeBack()){swallow(ev);if(has(route(),'pages/agreementApp/index'))history.back();else sigAuth();return}
 if(af()){swallow(ev);sigAuth();return}
 if(has(route(),'pages/login/login')){swallow(ev);location.hash='/pages/home/index';return}
}
if(af()&&walk(el,8,function(e){var t=txt(e).trim();return t==='去登陆'||t==='去登录'?1:0})){swallow(ev);sigAuth();return}
if(BT&&!nested()&&(forcedBack(el)||(backBtn(el)&&leaveToMy()))){swallow(ev);sigBack();return}
if(BT)return;
if(homeBtn(el)){block(ev);sigHome();return}
if(myBtn(el)){block(ev);sigMy();return}
if(exchangeBtn(el)){block(ev);sigMsg();return}
}catch(e){}}
function navRule(kind,url){url=String(url||'');
if(has(url,'pages/login/login')&&pageToken())return true;
if(af()&&signUp()&&(has(url,'pages/home/index')||has(url,'pages/login/login'))){sigAuth();return true}
if(isMy(url)){sigMy();return true}
if(BT&&has(url,'pages/home/index')&&(kind!=='switchTab'||isMenu(route())||!!K.menuSeen)){sigBack();return true}
if(MR&&(has(url,'pages/home/index')||has(url,'pages/my/index'))){sigBack();return true}
if(!MR&&(isExit(url)||has(url,'pages/home/index')||has(url,'pages/guard/index'))){sigHome();return true}
if(!BT&&/(福报|fubao|integralMall|pointsMall|priceGoods)\\/exchange/i.test(url)){sigMsg();return true}
return false}
function wrapEngine(){var u=w.uni;if(!u)return;['switchTab','reLaunch','redirectTo','navigateTo'].forEach(function(k){var f=u[k];if(typeof f!=='function'||f.__kelvo)return;var g=function(o){try{if(o&&navRule(k,o.url)){answer(o);return}}catch(e){}return f.apply(u,arguments)};g.__kelvo=1;u[k]=g});
var b=u.navigateBack;if(typeof b==='function'&&!b.__kelvo){var g=function(o){try{if(BT&&!nested()&&(isMenu(route())||leaveToMy())){sigBack();answer(o);return}}catch(e){}return b.apply(u,arguments)};g.__kelvo=1;u.navigateBack=g}}
var Hs=w.history;
function afterPush(){noteMenu();if(BT&&K.menuSeen&&Date.now()-K.t0>2500&&has(frag(),'pages/home/index'))sigBack()}
function wrapPR(name){var f=Hs[name];if(typeof f!=='function'||f.__kelvo)return;var g=function(s,t,u){try{if(BT&&isMenu(route())&&has(String(u||''),'pages/home/index')){sigBack();return}}catch(e){}var r=f.apply(Hs,arguments);try{afterPush()}catch(e){}return r};g.__kelvo=1;Hs[name]=g}
function wrapBack(){var f=Hs.back;if(typeof f!=='function'||f.__kelvo)return;var g=function(){try{if(af()&&signUp())return;if(BT&&!nested()&&(isMenu(route())||K.menuOpened)){sigBack();return}}catch(e){}return f.apply(Hs,arguments)};g.__kelvo=1;Hs.back=g}
function wrapGo(){var f=Hs.go;if(typeof f!=='function'||f.__kelvo)return;var g=function(n){try{if(af()&&signUp()&&n<0)return;if(BT&&!nested()&&isMenu(route())&&n<0){sigBack();return}}catch(e){}return f.apply(Hs,arguments)};g.__kelvo=1;Hs.go=g}
function rewrite(u){try{var s=String(u),a=d.createElement('a');a.href=s;var host=String(a.host).toLowerCase();
if(host!==String(location.host).toLowerCase())return u;
if(host===API||(TEST&&host===TEST)||has(s,'/api.php')||has(s,'/appapi/'))return u;
var i=s.indexOf('/api/');if(i<0)return u;var rest=s.slice(i+5);if(!/^v\\d+\\./.test(rest))return u;
var q=rest.indexOf('?'),p=q<0?rest:rest.slice(0,q),qs=q<0?'':'&'+rest.slice(q+1);return s.slice(0,i)+'/api.php?s=/'+p+qs}catch(e){return u}}
function salesRows(b){try{if(typeof b==='string')b=b?JSON.parse(b):{};var dd=b&&b.data;if(dd&&dd.data&&dd.data.length)return dd.data;if(dd&&dd.length&&dd[0]&&(dd[0].sale_num!==undefined||dd[0].title!==undefined))return dd}catch(e){}return null}
function wrapXhr(){var X=w.XMLHttpRequest&&w.XMLHttpRequest.prototype;if(!X||X.open.__kelvo)return;var o=X.open;var g=function(m,u){var a=[].slice.call(arguments);a[1]=rewrite(u);var x=this;try{if(has(String(a[1]),'getFuHuoList'))x.addEventListener('load',function(){var r=salesRows(x.responseText);if(r)K.rows=r;K.loading=false})}catch(e){}return o.apply(this,a)};g.__kelvo=1;X.open=g}
function req(url,body,cb){var u=w.uni,tok=pageToken();if(u&&typeof u.request==='function'){u.request({url:url,method:'POST',data:body,header:{authorization:tok},success:function(r){cb(true,r&&r.data)},fail:function(){cb(false)}});return true}return false}
function plainReq(url,body,cb){var x=new XMLHttpRequest();x.open('POST',url,true);x.setRequestHeader('Content-Type','application/json');var tok=pageToken();if(tok)x.setRequestHeader('authorization',tok);x.onload=function(){cb(true,x.responseText)};x.onerror=function(){cb(false)};x.send(JSON.stringify(body))}
function loadSales(){if(K.loading)return;K.loading=true;K.tries++;
var ac=d.querySelector('.category-item.active'),cat=ac?txt(ac).replace(/\\s+/g,''):'',base=location.origin;
function list(id){var body={type_id:id||'',keyword:'',page:1,limit:50},done=function(ok,b){if(ok){var r=salesRows(b);if(r)K.rows=r}K.loading=false};if(!req(base+'/api/v2.Business/getFuHuoList',body,done))plainReq(base+'/api/v2.Business/getFuHuoList',body,done)}
var sent=req(base+'/api/v2.Business/getFuHuoTypeList',{},function(ok,b){var id='';try{if(typeof b==='string')b=JSON.parse(b);var ts=ok&&b&&b.data&&b.data.data;if(ts&&ts.length){var hit=null;for(var i=0;i<ts.length;i++){if(cat&&String(ts[i].title||'').replace(/\\s+/g,'')===cat){hit=ts[i];break}}if(!hit&&!cat)hit=ts[0];if(hit)id=hit.id}}catch(e){}list(id)});
if(!sent)list('')}
function paintSales(){var rows=K.rows;if(!rows)return;var map={};rows.forEach(function(r){if(r&&r.title!=null&&r.sale_num!==''&&r.sale_num!=null)map[String(r.title).replace(/\\s+/g,'')]=r.sale_num});
var cards=d.querySelectorAll('.list-item');for(var i=0;i<cards.length;i++){var c=cards[i],te=c.querySelector('.title'),k=te?txt(te).replace(/\\s+/g,''):'',n=k&&Object.prototype.hasOwnProperty.call(map,k)?map[k]:(rows[i]&&rows[i].sale_num);
if(n===undefined||n===null||n==='')continue;c.style.position='relative';var b=c.querySelector('.kelvo-sale');if(!b){b=d.createElement('div');b.className='kelvo-sale';b.style.cssText='position:absolute;right:12px;bottom:14px;color:#999;font-size:12px;';c.appendChild(b)}var t='销量'+n;if(b.textContent!==t)b.textContent=t}}
function priceFix(){if(!d.getElementById('__kelvo_price_bottom')){var st=d.createElement('style');st.id='__kelvo_price_bottom';st.textContent='.mescroll-bottombar{display:none!important;height:0!important;min-height:0!important}.mescroll-uni,.mescroll-uni-fixed,.mescroll{bottom:0!important}';(d.head||d.documentElement).appendChild(st)}
d.documentElement.style.setProperty('--window-bottom','0px');[d.body].concat([].slice.call(d.querySelectorAll('uni-page-wrapper,uni-page-body,.uni-page-wrapper'))).forEach(function(e){if(e)e.style.paddingBottom='0'});
[].slice.call(d.querySelectorAll('.mescroll-bottombar')).forEach(function(e){e.style.display='none'});
[].slice.call(d.querySelectorAll('[style]')).forEach(function(e){var s=e.style;if(s.top&&s.bottom&&parseFloat(s.bottom)>2)s.bottom='0'})}
function priceUnfix(){var st=d.getElementById('__kelvo_price_bottom');if(st&&st.parentNode)st.parentNode.removeChild(st);d.documentElement.style.removeProperty('--window-bottom')}
var TABS='.uni-tabbar,.uni-tabbar-bottom,uni-tabbar,.uni-tabbar__container,#tabBar,.u-tabbar';
function hideGuardBar(){if(BT)return;[].slice.call(d.querySelectorAll(TABS)).forEach(function(e){var t=txt(e);if(has(t,'返回主页')||has(t,'返回首页'))return;if(has(t,'福报')||(has(t,'守护')&&has(t,'周边'))){['display:none','height:0','overflow:hidden','opacity:0','pointer-events:none'].forEach(function(p){var kv=p.split(':');e.style.setProperty(kv[0],kv[1],'important')})}})}
function renameExchange(){if(BT||!d.body)return;var tw=d.createTreeWalker(d.body,4),n,hits=[];while((n=tw.nextNode()))if(has(n.nodeValue,'福报兑换'))hits.push(n);hits.forEach(function(n){n.nodeValue=n.nodeValue.split('福报兑换').join('消息');if(n.parentElement)n.parentElement.setAttribute('data-kelvo-msg','1')})}
function agreeImage(){if(!d.body)return;if(!d.getElementById('__kelvo_agree_css')){var st=d.createElement('style');st.id='__kelvo_agree_css';st.textContent='.index-top-bar .back-icon{display:none!important}';(d.head||d.documentElement).appendChild(st)}
var img=d.querySelector('img.kelvo-auth-back');if(!img){img=d.createElement('img');img.className='kelvo-auth-back';img.src=location.origin+'/h5/static/images/index/icon-back-5.png';img.style.cssText='position:fixed;z-index:2147483647;left:18px;top:28px;width:28px;height:28px;';d.body.appendChild(img)}
var tt=d.querySelector('.index-top-bar .top-title');if(tt&&tt.getBoundingClientRect().height>8){var r=tt.getBoundingClientRect(),h=img.getBoundingClientRect().height||28;img.style.top=Math.round(r.top+(r.height-h)/2)+'px';img.removeAttribute('data-kelvo-authpos')}}
function authImagePos(){var img=d.querySelector('.kelvo-auth-back');if(img&&img.getAttribute('data-kelvo-authpos')!=='1'){img.style.top='72px';img.style.left='16px';img.style.width='36px';img.style.height='36px';img.setAttribute('data-kelvo-authpos','1')}}
function myBackIcons(){if(!BT||!isMenu(route()))return;[].slice.call(d.querySelectorAll('.back-icon')).forEach(function(e){if(e.getAttribute('data-kelvo-myback'))return;var c=e.cloneNode(true);c.setAttribute('data-kelvo-myback','1');var h=function(ev){swallow(ev);sigBack()};c.addEventListener('click',h,true);c.addEventListener('touchend',h,true);if(e.parentNode)e.parentNode.replaceChild(c,e)})}
function step(f){try{f()}catch(e){}}
function tick(){
step(function(){if(has(route(),'pages/priceGoods/index')){K.priceFit=true;priceFix();if(!K.rows&&!K.loading&&K.tries<2&&d.querySelector('.list-item'))loadSales();paintSales()}else if(K.priceFit){K.priceFit=false;priceUnfix()}});
step(function(){if(agreeBack())agreeImage()});
step(function(){if(af()&&!agreeBack())authImagePos()});
step(function(){updState();noteMenu();myBackIcons();wrapGo()});
var done=false;step(function(){if(BT&&K.menuOpened&&has(route(),'pages/home/index')){sigBack();done=true}});if(done)return;
step(function(){var f=frag();if(isMy(f))sigMy();else if(has(f,'返回主页')||has(f,'返回首页'))sigHome()});
step(hideGuardBar);step(renameExchange)}
step(function(){if(signUp())sessionStorage.setItem('kelvo_from_auth','1')});
step(wrapEngine);
step(function(){['touchstart','click','touchend'].forEach(function(t){d.addEventListener(t,onTap,true)});K.t0=Date.now()});
step(function(){wrapPR('pushState');wrapPR('replaceState');wrapBack();wrapGo();
w.addEventListener('popstate',function(){try{var was=updState();if(was)return;if(BT&&K.lastMenu&&has(route(),'pages/home/index'))sigBack()}catch(e){}},true);
w.addEventListener('hashchange',function(){try{var was=updState();noteMenu();if(was)return;var f=frag();if(isMy(f)){sigMy();return}if(BT&&K.menuOpened&&has(route(),'pages/home/index')){sigBack();return}if(isExit(f))sigHome()}catch(e){}},true)});
step(wrapXhr);
step(function(){updState();noteMenu()});
step(hideGuardBar);step(renameExchange);step(wrapGo);
setInterval(tick,500);
`)
}

// ---- exit tagging (the shell's poll) ----

export function exitTaggingScript(): string {
  // Covers the case of a page that is already on an exit route: it looks at the current fragment
  // once and sets the title, with no listeners and no posted message, so it can be evaluated again
  // and again. The my-page test comes first because such an address may also contain a return-home
  // text. The two titles must equal MARK_GOMY and MARK_GOHOME, or titleAction will not turn them
  // into exits.
  return wrap(`${ROUTE_TESTS}
var f=frag();if(isMy(f))document.title='__kelvo_gomy';else if(has(f,'返回主页')||has(f,'返回首页'))document.title='__kelvo_gohome';`)
}

// ---- session bridges ----

/**
 * Takes the token the app itself put into the hosted address; only on the site's own hosts.
 * A token in an address is only ever the app's own session handed on: any other token (a link
 * someone sent) is ignored, so an address can never swap or plant a session.
 */
export function fragmentTokenScript(hosts: ScriptHosts, session: ScriptSession): string {
  // The order of the checks is the rule. Host, token and uid are settled before the first write,
  // and a malformed escape makes decodeURIComponent throw, which also ends the run before any
  // write. A token that is already stored ends it too, so the reloaded page does not reload again.
  // A document still loading gets the values but no reload. Otherwise kelvo_applied is set before
  // location.reload, limiting it to one per token in a tab even if the page drops the stored
  // token. A pickupList address is stored and marked, but never reloaded.
  return wrap(`
var H=${jsValue(hostList(hosts))},S=${jsValue({ token: session.token, uid: session.uid })};if(H.indexOf(String(location.host).toLowerCase())<0)return;
var f=String(location.hash||'');
function get(k){var m=new RegExp('[?&]'+k+'=([^&]*)').exec(f);if(!m)return '';return decodeURIComponent(m[1])}
var t=get('token');if(!t||!S.token||t!==S.token)return;
var u=get('uid'),p=get('phone');if(u&&S.uid&&u!==S.uid)return;
if(localStorage.getItem('token')===t)return;
localStorage.setItem('token',t);if(u)localStorage.setItem('uid',u);if(p)localStorage.setItem('phone',p);
if(document.readyState==='loading')return;
if(sessionStorage.getItem('kelvo_applied')===t)return;sessionStorage.setItem('kelvo_applied',t);
if(f.indexOf('pickupList')>=0)return;
location.reload();`)
}

// The route of a destination: its fragment after "#" and before "?".
export function destinationRoute(dest: string): string {
  // Cuts at the first "#", so 'h5/#/pages/my/x?y=1' leaves '/pages/my/x?y=1' to work on.
  const at = dest.indexOf('#')
  // Without a fragment there is no route to compare with, and the empty result keeps
  // customerBridgeJs from navigating.
  if (at < 0) return ''
  // Dropping the query and the leading slashes leaves 'pages/my/x', which can be found in
  // location.hash whether or not the page has added its own parameters.
  return dest
    .slice(at + 1)
    .split('?')[0]
    .replace(/^\/+/, '')
}

/**
 * Source text that expects S (the session) and H (the host list) to be declared earlier in the
 * same body. On any host outside the list it writes nothing. Token and uid are each stored under
 * two names, so a change to one name has to keep its twin in step. put skips empty values, leaving
 * older ones in place, and has its own try so that one refused write does not stop the others.
 */
const WRITE_SESSION = `
function put(k,v){if(v)try{localStorage.setItem(k,v)}catch(e){}}
if(H.indexOf(String(location.host).toLowerCase())>=0){put('token',S.token);put('ACCESS_TOKEN',S.token);put('uid',S.uid);put('USERID',S.uid);put('phone',S.phone)}
`

/** Keeps the hosted app's site-API requests on the API host and writes the session in. */
export function customerBridgeJs(session: ScriptSession, dest: string, hosts: ScriptHosts): string {
  // The request wrappers go in once per page, guarded by __kelvoBridge, since a second run would
  // wrap them again; the session is written on every run. fix touches only absolute or
  // protocol-relative addresses on the API or test host whose path starts with /api/v2. and moves
  // them to apiOrigin: '//test.site.test/api/v2.Goods/list?page=1' keeps its path and query but
  // gets the scheme and host of apiOrigin. fetch is adjusted only for a string argument. The jump
  // needs a route that the hash lacks, and __kelvo_back is set before it, so it happens once per
  // tab.
  return wrap(`
var S=${jsValue(session)},D=${jsValue(dest)},R=${jsValue(destinationRoute(dest))},H=${jsValue(hostList(hosts))};
var API=${jsValue(hosts.api.toLowerCase())},TEST=${jsValue(hosts.test.toLowerCase())},AO=${jsValue(hosts.apiOrigin)};
var w=window;
if(!w.__kelvoBridge){w.__kelvoBridge=1;
var fix=function(u){try{var s=String(u),m=/^(?:https?:)?\\/\\/([^\\/?#]+)(\\/api\\/v2\\.[A-Za-z0-9_]+[^?#]*)(\\?[^#]*)?/i.exec(s);if(!m)return u;var h=m[1].toLowerCase();if(!AO||(h!==API&&(!TEST||h!==TEST)))return u;return AO+m[2]+(m[3]||'')}catch(e){return u}};
try{var X=w.XMLHttpRequest&&w.XMLHttpRequest.prototype;if(X){var o=X.open;X.open=function(m,u){var a=[].slice.call(arguments);a[1]=fix(u);return o.apply(this,a)}}}catch(e){}
try{if(typeof w.fetch==='function'){var F=w.fetch;w.fetch=function(i){var a=[].slice.call(arguments);if(typeof i==='string')a[0]=fix(i);return F.apply(this,a)}}}catch(e){}
}
${WRITE_SESSION}
if(R&&String(location.hash).indexOf(R)<0&&!sessionStorage.getItem('__kelvo_back')){sessionStorage.setItem('__kelvo_back','1');location.replace(D)}`)
}

/** Writes the session in a little after a show and loads the destination once. */
export function tokenCopyJs(session: ScriptSession, dest: string, hosts: ScriptHosts): string {
  // Unlike the bridge, this neither wraps requests nor compares routes: the first run in a tab
  // loads the destination even if the page is already there, so that it starts with the stored
  // session. __kelvo_tok is set before the jump; otherwise the freshly loaded page would jump
  // again on the next run. With an empty destination the flag is still used up.
  return wrap(`
var S=${jsValue(session)},D=${jsValue(dest)},H=${jsValue(hostList(hosts))};
${WRITE_SESSION}
if(!sessionStorage.getItem('__kelvo_tok')){sessionStorage.setItem('__kelvo_tok','1');if(D)location.replace(D)}`)
}

// ---- fix-up scripts ----

/** Detail-fill tries after a network error, per goods id. */
export const DETAIL_FILL_NET_RETRIES = 3

/**
 * Lowers the hosted page's top bar below the status bar, fits spacers and scroll areas,
 * fills an empty goods detail from the site API (one reply per goods id; network errors
 * retried a few times), lines the article title up and gives the points goods page its
 * tab bar back.
 */
export function belowTitleFixScript(siteBase: string): string {
  // Written to be evaluated repeatedly, so each change is marked or computed from saved values: a
  // 44 px goods-detail bar goes to 76 px once and stays there. Goods detail returns before the
  // general layout part. A new id resets the request state; a reply for an earlier id is dropped,
  // and any reply for the current one, even an HTTP error, ends the tries. Only blank fields are
  // filled, and pictures are built as elements from http(s) addresses. The article title moves by
  // the remaining offset: centres at 60 and 80 give a -20 px margin, then no further change.
  return wrap(`
var w=window,d=document,BASE=${jsValue(siteBase.replace(/\/+$/, ''))},CAP=${jsValue(DETAIL_FILL_NET_RETRIES)};
var path=String(location.hash||'').replace(/^#\\/?/,'').split('?')[0];
function has(x){return path.indexOf(x)>=0}
function q(s){return d.querySelector(s)}
function hv(k){var m=new RegExp('[?&]'+k+'=([^&]*)').exec(String(location.hash||''));if(!m)return null;try{return decodeURIComponent(m[1])}catch(e){return ''}}
function px(v){var n=parseFloat(v);return isNaN(n)?0:n}
function imp(e,k,v){e.style.setProperty(k,v,'important')}
var bar=q('.index-top-bar');
if(has('goodsDetail')){
 if(bar){var bh=bar.getBoundingClientRect().height,pad=px(getComputedStyle(bar).paddingTop);
  if(!w.__kelvoDetailDrop&&bh>=24){w.__kelvoDetailDrop=1;w.__kelvoDetailPad=pad;w.__kelvoDetailH=bh}
  if(w.__kelvoDetailDrop){bar.style.boxSizing='border-box';bar.style.paddingTop=(w.__kelvoDetailPad+32)+'px';bar.style.height=(w.__kelvoDetailH+32)+'px';bar.style.minHeight=(w.__kelvoDetailH+32)+'px'}}
 var id=hv('id')||'',gt=hv('goodsType');if(gt===null||gt==='')gt='2';
 if(id!==w.__kelvoDetailId){w.__kelvoDetailId=id;w.__kelvoDetailDone=0;w.__kelvoDetailTried=0;w.__kelvoDetailErrs=0}
 if(w.__kelvoDetailBusy||w.__kelvoDetailDone||w.__kelvoDetailTried)return;
 var desc=q('.desc'),img=desc&&desc.querySelector('img'),broken=!!img&&img.complete&&img.naturalWidth<=2,hasPic=!!img&&!broken;
 var hero=q('.home1-img'),hd=hero&&hero.querySelector('div'),heroBg=hd?String(hd.style.backgroundImage||''):'';
 if(!id||(hasPic&&heroBg.indexOf('url')>=0)||d.getElementById('kelvo-detail-pics'))return;
 if(w.__kelvoDetailErrs>=CAP)return;
 w.__kelvoDetailBusy=1;var forId=id,hadPic=hasPic;
 var x=new XMLHttpRequest();x.open('POST',BASE+(gt==='1'?'/api/v2.Business/getFuHuo':'/api/v2.Business/getPoints'),true);x.setRequestHeader('Content-Type','application/json');
 x.onerror=function(){w.__kelvoDetailBusy=0;if(w.__kelvoDetailId===forId)w.__kelvoDetailErrs=(w.__kelvoDetailErrs||0)+1};
 x.onload=function(){w.__kelvoDetailBusy=0;if(w.__kelvoDetailId!==forId)return;w.__kelvoDetailTried=1;try{
  var b=x.responseText?JSON.parse(x.responseText):{},g=b&&b.data&&b.data.data&&b.data.data.data;if(!g||typeof g!=='object')return;
  function blank(e){return !!e&&String(e.textContent||'').replace(/\\s+/g,'')===''}
  var sp=q('.sale-price');if(blank(sp))sp.textContent=g.price&&Number(g.price)!==0?String(g.price):'';
  var sn=q('.slaf-num');if(blank(sn))sn.textContent=g.title?String(g.title):'';
  var row=q('.row1');if(row){var els=row.querySelectorAll('uni-view,div');for(var i=0;i<els.length;i++){var t=String(els[i].textContent||'').replace(/\\s+/g,'');if(t==='已售'||(t.indexOf('已售')===0&&t.length<8)){els[i].textContent='已售 '+(g.sale_num==null?0:g.sale_num);break}}}
  var sw=q('.goods-swiper'),h2=q('.home1-img'),hd2=h2&&h2.querySelector('div'),bg2=hd2?String(hd2.style.backgroundImage||''):'';
  if(sw&&g.icon&&bg2.indexOf('url')<0){sw.style.backgroundImage='url("'+String(g.icon).replace(/["\\\\]/g,'')+'")';sw.style.backgroundSize='cover';sw.style.backgroundPosition='center top';sw.style.backgroundRepeat='no-repeat';sw.style.minHeight='100vw'}
  var de=q('.desc');if(de&&g.content&&!hadPic&&!d.getElementById('kelvo-detail-pics')){var parts=String(g.content).split('src="'),box=d.createElement('div');box.id='kelvo-detail-pics';
   for(var j=1;j<parts.length;j++){var u=parts[j].split('"')[0];if(/^https?:\\/\\//i.test(u)){var im=d.createElement('img');im.src=u;im.style.cssText='display:block;width:100%;height:auto;opacity:1;position:static;';box.appendChild(im)}}
   if(box.children.length){de.appendChild(box);w.__kelvoDetailDone=1}}
 }catch(e){}};
 x.send(JSON.stringify({id:String(id)}));
 return}
var scroll=q('.mescroll-uni')||q('.mescroll-body')||q('.mescroll');
if(bar&&!bar.getAttribute('data-kelvo-drop')){var h0=bar.getBoundingClientRect().height;if(h0>=24){bar.setAttribute('data-kelvo-drop','1');bar.style.boxSizing='border-box';bar.style.alignItems='center';bar.style.paddingTop=(px(getComputedStyle(bar).paddingTop)+30)+'px';bar.style.height=(h0+30)+'px';bar.style.minHeight=(h0+30)+'px'}}
function fitStyle(){var st=d.getElementById('__kelvo_fit');if(!st){st=d.createElement('style');st.id='__kelvo_fit';(d.head||d.documentElement).appendChild(st)}return st}
if(bar&&!has('scoreGoods')){var bb=Math.ceil(bar.getBoundingClientRect().bottom);if(bb>40){
 var R='.top-box[class*="top-box"] .index-top-space[class*="index-top-space"]{height:'+bb+'px!important;min-height:'+bb+'px!important}'+
 '.info-content[class*="info-content"] .title-bar[class*="title-bar"]{position:relative!important;z-index:1;top:auto!important}'+
 '.info-content[class*="info-content"] .panel-box[class*="panel-box"]{min-height:calc(100vh - '+bb+'px)!important;margin-bottom:0!important;background:#fff!important}';
 var card=q('.panel-con-box');if(card){var ct=card.getBoundingClientRect().top;if(ct>40)R+='.mescroll-uni-fixed[class*="mescroll-uni-fixed"]{top:'+Math.ceil(ct+14)+'px!important}'}else R+='.mescroll-uni-fixed[class*="mescroll-uni-fixed"]{top:'+bb+'px!important}';
 var st=fitStyle();if(st.textContent!==R)st.textContent=R}}
if(has('article/detail')&&bar){var tt=bar.querySelector('.top-title');if(tt)tt.style.visibility='hidden';var tb=q('.info-content .title-bar');if(tb){tb.style.zIndex='12';tb.style.pointerEvents='none'}
 var bi=bar.querySelector('.back-icon'),at=q('.info-content .title');if(bi&&at&&tb){var br=bi.getBoundingClientRect(),ar=at.getBoundingClientRect();if(br.height>8&&ar.height>8){var lh=parseFloat(getComputedStyle(at).lineHeight);if(!(lh>0))lh=ar.height;var line=Math.min(lh,ar.height),off=(br.top+br.height/2)-(ar.top+line/2);if(Math.abs(off)>1)tb.style.marginTop=(px(tb.style.marginTop)+off)+'px'}}}
if(has('scoreGoods')){var fs=d.getElementById('__kelvo_fit');if(fs)fs.textContent='';var bk=d.getElementById('__kelvo_backbar');if(bk&&bk.parentNode)bk.parentNode.removeChild(bk);
 [].slice.call(d.querySelectorAll('[data-kelvo-under]')).forEach(function(e){e.style.marginTop='';e.removeAttribute('data-kelvo-under')});
 var sp2=q('.index-top-space');if(bar&&sp2){var b2=Math.ceil(bar.getBoundingClientRect().bottom);if(b2>40){imp(sp2,'height',b2+'px');imp(sp2,'min-height',b2+'px')}}
 var ban=q('.top-ban-space')||q('.bar-swiper');if(ban&&scroll){var be=Math.ceil(ban.getBoundingClientRect().bottom);if(be>80)scroll.style.top=be+'px'}
 try{if(w.uni&&typeof w.uni.showTabBar==='function')w.uni.showTabBar({animation:false})}catch(e){}
 var tab=q('uni-tabbar')||q('.uni-tabbar');if(tab){tab.style.zIndex='998';var tr=tab.getBoundingClientRect();if(scroll&&tr.height>20){var gap=Math.ceil(w.innerHeight-tr.top);if(gap>20&&gap<180)scroll.style.bottom=gap+'px'}}
 ['.uni-tabbar','.uni-tabbar-bottom','uni-tabbar','.uni-tabbar__container','#tabBar'].forEach(function(s){[].slice.call(d.querySelectorAll(s)).forEach(function(e){var a=String(e.getAttribute('style')||'').replace(/\\s+/g,'');if(a.indexOf('display:none')>=0||a.indexOf('pointer-events:none')>=0)e.removeAttribute('style')})})}
`)
}

/** Makes the site's sign-up and reset forms legible, shows a real captcha only, adds a back image. */
export function authFormFixScript(): string {
  // Captcha pictures are collapsed to nothing by default and shown at 120 by 36 px only under
  // data-kelvo-ready="1", which the script below sets. Both rule sets use !important, so the
  // attribute selector wins by being more specific; dropping it from the second set would keep
  // every captcha hidden. The rules are joined into one string and pass through jsValue, because
  // they contain double quotes.
  const css = [
    '.code-line{display:none!important;width:0!important;height:0!important;overflow:hidden!important;background:transparent!important}',
    'input,textarea,.uni-input-input{color:#333!important;outline:none!important}',
    '.uni-input-placeholder,.input-placeholder{color:#6f6f6f!important;-webkit-text-fill-color:#6f6f6f!important;opacity:1!important}',
    '.pic-code-bar{overflow:hidden!important;background:transparent!important}',
    '.picCode-url,.pic-code-bar uni-image,.pic-code-bar img{width:0!important;height:0!important;max-width:0!important;max-height:0!important;overflow:hidden!important;background:transparent!important;opacity:0!important;visibility:hidden!important}',
    '.picCode-url[data-kelvo-ready="1"],.pic-code-bar uni-image[data-kelvo-ready="1"],.picCode-url[data-kelvo-ready="1"] img,.pic-code-bar uni-image[data-kelvo-ready="1"] img{width:120px!important;height:36px!important;max-width:120px!important;max-height:36px!important;opacity:1!important;visibility:visible!important}',
    '.login .input-bar uni-input{overflow:visible!important;height:auto!important;min-height:2.75rem!important;line-height:1.125rem!important}',
    '.login .input-bar .uni-input-wrapper,.login .input-bar .uni-input-form{height:auto!important;min-height:2.75rem!important;display:flex!important;flex-direction:row!important;align-items:center!important}',
    '.login .input-bar .uni-input-input,.login .input-bar input{height:1.125rem!important;line-height:1.125rem!important;padding:0 .3125rem!important;font-size:1.125rem!important;caret-color:#333!important}',
    '.login .input-bar .uni-input-placeholder,.login .input-bar .input-placeholder{height:1.125rem!important;line-height:1.125rem!important;padding:0 .3125rem!important;top:50%!important;transform:translateY(-50%)!important}',
  ].join('')
  // Ids, classes and window flags keep repeated runs from adding a second style, back image or
  // observer. The image's class is the one the navigation hook looks for on taps, and it stays
  // transparent until loaded. An inline captcha such as 'data:image/png;base64,…' is decoded into
  // an image/png blob once; one without a comma throws and ends the run. The ready mark, once set,
  // is kept while the new picture loads. The toast observer does not watch attributes, so the
  // styles it writes cannot trigger it again; the 200 ms timer repeats the check.
  return wrap(`
var w=window,d=document,root=d.head||d.documentElement;
if(!d.getElementById('__kelvo_auth_css')){var st=d.createElement('style');st.id='__kelvo_auth_css';st.textContent=${jsValue(css)};root.appendChild(st)}
if(!d.querySelector('.kelvo-auth-back')){var b=d.createElement('img');b.className='kelvo-auth-back';b.style.cssText='position:fixed;left:16px;top:72px;width:36px;height:36px;z-index:99999;background:transparent;opacity:0;';b.onload=function(){b.style.opacity='1'};b.src=location.origin+'/h5/static/images/index/icon-back-5.png';(d.body||d.documentElement).appendChild(b)}
function imgOf(e){return e.tagName==='IMG'?e:e.querySelector('img')}
var caps=[].slice.call(d.querySelectorAll('.picCode-url'));
caps.forEach(function(e){var im=imgOf(e);if(!im)return;var src=String(im.getAttribute('src')||'');if(src.indexOf('data:image')!==0||im.getAttribute('data-kelvo-blob'))return;
 var c=src.indexOf(','),head=src.slice(0,c<0?src.length:c),m=/:([^;]*);/.exec(head),type=m&&m[1]?m[1]:'image/png';if(c<0)throw 0;
 var bin=atob(src.slice(c+1)),bytes=new Uint8Array(bin.length);for(var i=0;i<bin.length;i++)bytes[i]=bin.charCodeAt(i);
 im.src=URL.createObjectURL(new Blob([bytes],{type:type}));im.setAttribute('data-kelvo-blob','1');e.setAttribute('data-kelvo-ready','1')});
caps.forEach(function(e){var dv=e.querySelector('div'),bg=dv?String(dv.style.backgroundImage||''):'',im=imgOf(e);
 var ready=(bg.indexOf('url')>=0&&bg.length>12)||(!!im&&im.complete&&im.naturalWidth>20&&String(im.getAttribute('src')||'').length>8);
 if(ready)e.setAttribute('data-kelvo-ready','1');else if(e.getAttribute('data-kelvo-ready')!=='1')e.removeAttribute('data-kelvo-ready')});
if(!w.__kelvoBlankToast){w.__kelvoBlankToast=1;var check=function(){[].slice.call(d.querySelectorAll('.uni-simple-toast__text')).forEach(function(t){if(String(t.textContent||'').replace(/\\s+/g,'')===''){t.style.setProperty('display','none','important');t.style.setProperty('background','transparent','important');t.style.setProperty('padding','0','important')}else{t.style.removeProperty('display');t.style.removeProperty('background');t.style.removeProperty('padding')}})};
 check();try{new MutationObserver(check).observe(d.documentElement,{subtree:true,childList:true,characterData:true})}catch(e){}setInterval(check,200)}
`)
}
