// The shell's own dialogs. The request comes in the URL fragment; the answer goes back
// over the bridge, which only this page's windows may use for it.
(function () {
  const shell = window.__shell;
  const root = document.getElementById('root');
  let request = { kind: 'message-box', options: {} };
  try {
    request = JSON.parse(decodeURIComponent(location.hash.slice(1)));
  } catch (e) {
    /* shows an empty box */
  }
  const o = request.options || {};
  const answer = (value) => shell.send('__dialog:answer', value);
  const el = (tag, props, ...children) => {
    const node = document.createElement(tag);
    Object.assign(node, props || {});
    for (const c of children) node.append(c);
    return node;
  };
  document.title = o.title || '';

  if (request.kind === 'message-box') {
    root.append(el('h1', { textContent: o.message || '' }));
    if (o.detail) root.append(el('div', { className: 'detail', textContent: o.detail }));
    const row = el('div', { className: 'buttons' });
    (o.buttons || ['OK']).forEach((label, index) => {
      row.append(el('button', { textContent: label, className: index === (o.defaultId ?? 0) ? 'default' : '', onclick: () => answer({ response: index }) }));
    });
    root.append(row);
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') answer({ response: o.cancelId ?? 0 });
      if (e.key === 'Enter') answer({ response: o.defaultId ?? 0 });
    });
  } else if (request.kind === 'menu') {
    root.style.padding = '0';
    const list = el('ul', { className: 'menu' });
    for (const item of o.items || []) {
      if (item.type === 'separator') {
        list.append(el('li', { className: 'separator' }));
        continue;
      }
      list.append(el('li', { textContent: item.label, className: item.enabled ? '' : 'disabled', onclick: () => item.enabled && answer(item.id) }));
    }
    root.append(list);
    window.addEventListener('blur', () => answer(null));
    window.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') answer(null);
    });
  } else if (request.kind === 'progress') {
    const text = el('h1', { textContent: o.text || o.title || '' });
    const detail = el('div', { className: 'detail', textContent: o.detail || '' });
    const bar = el('progress', { max: 1, value: 0 });
    if (o.closable) root.append(el('button', { className: 'close', textContent: '×', title: 'Close', onclick: () => answer('close') }));
    root.append(text, detail, bar);
    shell.on('__dialog:progress', (fraction, newText, newDetail) => {
      bar.value = fraction;
      if (newText) text.textContent = newText;
      if (typeof newDetail === 'string') detail.textContent = newDetail;
    });
    if (o.closable) {
      window.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') answer('close');
      });
    }
  } else {
    // Open and save: a folder listing with a path field.
    const save = request.kind === 'save';
    const props = o.properties || [];
    const wantDir = props.includes('openDirectory');
    const multi = props.includes('multiSelections');
    const exts = (o.filters || [])
      .flatMap((f) => f.extensions)
      .filter((x) => x && x !== '*')
      .map((x) => x.toLowerCase());
    const start = o.defaultPath || '';
    let dir = '';
    const selected = new Set();
    const field = el('input', { type: 'text', value: save ? start : '' });
    const files = el('div', { className: 'files' });
    const where = el('div', { className: 'detail' });
    const join = (a, b) => (a.endsWith('/') ? a + b : a + '/' + b);
    const load = async (target) => {
      try {
        const listing = await shell.invoke('__dialog:list', target);
        dir = listing.dir;
        where.textContent = dir;
        files.replaceChildren();
        files.append(el('div', { textContent: '..', ondblclick: () => load(join(dir, '..')) }));
        for (const entry of listing.entries) {
          if (!entry.directory && (wantDir || (exts.length && !exts.includes(entry.name.split('.').pop().toLowerCase())))) continue;
          const row = el('div', { textContent: (entry.directory ? '📁 ' : '') + entry.name });
          row.onclick = () => {
            if (!multi) {
              selected.clear();
              for (const r of files.children) r.classList.remove('sel');
            }
            selected.add(join(dir, entry.name));
            row.classList.add('sel');
            if (save && !entry.directory) field.value = join(dir, entry.name);
          };
          row.ondblclick = () => (entry.directory ? load(join(dir, entry.name)) : finish());
          files.append(row);
        }
      } catch (e) {
        where.textContent = String(e.message || e);
      }
    };
    const finish = () => {
      if (save) {
        const v = field.value.trim();
        if (!v) return;
        answer({ canceled: false, filePath: v.startsWith('/') ? v : join(dir, v) });
      } else {
        const paths = selected.size ? [...selected] : wantDir ? [dir] : [];
        if (!paths.length) return;
        answer({ canceled: false, filePaths: paths });
      }
    };
    const row = el(
      'div',
      { className: 'buttons' },
      el('button', { textContent: 'Cancel', onclick: () => answer(save ? { canceled: true } : { canceled: true, filePaths: [] }) }),
      el('button', { textContent: o.buttonLabel || (save ? 'Save' : 'Open'), className: 'default', onclick: finish }),
    );
    root.append(el('h1', { textContent: o.title || '' }), where, files);
    if (save) root.append(field);
    root.append(row);
    const startDir = save && start.includes('/') ? start.slice(0, start.lastIndexOf('/')) : start;
    load(startDir);
  }
})();
