// One page serves every document: `?param=` picks the template, anything else gets the list.
(function () {
  // Also the order of the links. Each key needs a "doc-" element with a data-title in the page,
  // because the list reads every title before it is shown.
  var keys = ['service_agreement', 'privacy_policy', 'personal_info_collection_list', 'third_party_info_sharing_list'];
  var root = document.getElementById('root');
  var param = new URLSearchParams(location.search).get('param');
  // A missing parameter is null, which is not among the keys, so it leads to the list too.
  var tpl = keys.indexOf(param) >= 0 ? document.getElementById('doc-' + param) : null;
  if (tpl) {
    document.title = tpl.getAttribute('data-title') + ' · 言途';
    // Cloning leaves the template itself untouched.
    root.appendChild(tpl.content.cloneNode(true));
    var back = document.createElement('a');
    back.className = 'back';
    // Resolves to this same page with an empty query, which brings up the list.
    back.href = '?';
    back.textContent = '查看全部协议与政策';
    root.appendChild(back);
    return;
  }
  var nav = document.createElement('nav');
  var h1 = document.createElement('h1');
  h1.textContent = '言途协议与政策';
  var list = document.createElement('ul');
  list.className = 'links';
  keys.forEach(function (key) {
    var li = document.createElement('li');
    var a = document.createElement('a');
    a.href = '?param=' + key;
    a.textContent = document.getElementById('doc-' + key).getAttribute('data-title');
    li.appendChild(a);
    list.appendChild(li);
  });
  nav.appendChild(h1);
  nav.appendChild(list);
  root.appendChild(nav);
})();
