// The bare listener page of the local run: GET /live/{slug} on the stand-in cloud (127.0.0.1
// only) answers a page that logs in with an audience grant, subscribes to the room's control
// channel and shows its metadata, the captions by language and the level of each of the
// room's audio channels. A development aid, not the audience's product page.

const SLUG = /^[A-Za-z0-9_-]{1,80}$/;

/** The slug of a /live/{slug} path, or nothing when the path is not one (a single safe segment). */
export function listenerSlug(pathname: string): string | undefined {
  const match = /^\/live\/([^/]+)$/.exec(pathname);
  if (!match) return undefined;
  let slug: string;
  try {
    slug = decodeURIComponent(match[1]);
  } catch {
    return undefined;
  }
  return SLUG.test(slug) ? slug : undefined;
}

export function listenerPage(channel: string, grant: unknown): string {
  // Both values go in as JSON inside a script of type application/json: never as markup.
  const data = JSON.stringify({ channel, grant }).replace(/</g, '\\u003c');
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Live (local stand-in)</title>
<style>body{font:14px system-ui;margin:16px}section{border:1px solid #ccc;border-radius:6px;padding:8px;margin:8px 0}
h2{font-size:14px;margin:0 0 4px}.interim{color:#888}table{border-collapse:collapse}td{padding:2px 8px;border-bottom:1px solid #eee}</style></head>
<body><h1>Live: <span id="channel"></span></h1><p id="status">connecting…</p>
<section><h2>Metadata</h2><table id="meta"></table></section>
<section><h2>Audio channels</h2><table id="audio"></table></section>
<div id="captions"></div>
<script type="application/json" id="data">${data}</script>
<script>
(() => {
  const { channel, grant } = JSON.parse(document.getElementById('data').textContent);
  const $ = (id) => document.getElementById(id);
  $('channel').textContent = channel;
  const row = (table, key, value) => {
    const tr = document.createElement('tr');
    for (const text of [key, value]) { const td = document.createElement('td'); td.textContent = text; tr.appendChild(td); }
    table.appendChild(tr);
  };
  const showMeta = (meta) => { $('meta').replaceChildren(); for (const [k, v] of Object.entries(meta)) row($('meta'), k, v.value ?? v); };
  const boxes = new Map();
  const box = (lang) => {
    if (!boxes.has(lang)) {
      const s = document.createElement('section'); const h = document.createElement('h2'); h.textContent = lang;
      const finals = document.createElement('div'); const interim = document.createElement('div'); interim.className = 'interim';
      s.append(h, finals, interim); $('captions').appendChild(s); boxes.set(lang, { finals, interim });
    }
    return boxes.get(lang);
  };
  let seq = 1; const waiting = new Map();
  const ws = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/rtm?mode=direct');
  const call = (m) => new Promise((resolve, reject) => { const id = seq++; waiting.set(id, { resolve, reject }); ws.send(JSON.stringify({ ...m, id })); });
  ws.onmessage = (event) => {
    const m = JSON.parse(event.data);
    if ('re' in m) { const w = waiting.get(m.re); waiting.delete(m.re); if (w) (m.ok ? w.resolve(m.result) : w.reject(new Error(m.code))); return; }
    if (m.event === 'storage') showMeta(m.data);
    if (m.event === 'linkState') $('status').textContent = m.currentState + ' ' + m.reasonCode;
    if (m.event !== 'message') return;
    let body; try { body = JSON.parse(m.message); } catch { return; }
    if (body.type === 'session-end') { $('status').textContent = 'The share has ended.'; return; }
    if (body.type !== 'recognition' && body.type !== 'translation') return;
    const b = box(body.type === 'recognition' ? (body.detectedLang || body.language) + ' (original)' : body.language);
    if (body.status === 'recognized') { const p = document.createElement('div'); p.textContent = body.sentence; b.finals.appendChild(p); b.interim.textContent = ''; }
    else b.interim.textContent = body.sentence;
  };
  ws.onopen = async () => {
    try {
      await call({ op: 'login', appId: grant.appId, uid: grant.uid, token: grant.token, mode: 'direct', presenceTimeout: 10 });
      await call({ op: 'subscribe', channel, withPresence: true, withMetadata: true });
      showMeta((await call({ op: 'getChannelMetadata', channel })).metadata || {});
    } catch (error) { $('status').textContent = 'could not join: ' + error.message; }
  };
  setInterval(async () => {
    try {
      const state = await (await fetch('/state')).json();
      $('audio').replaceChildren();
      for (const c of state.channels.filter((c) => c.name === channel || c.name.startsWith(channel + '-')))
        for (const p of c.publishers) for (const t of p.tracks) row($('audio'), c.name, t.live ? 'level ' + (t.level ?? 0).toFixed(3) : t.readyState);
    } catch {}
  }, 500);
})();
</script></body></html>`;
}
