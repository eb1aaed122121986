/**
 * The reference app of the benchmark: the project's toolkit module as it is
 * (lite core and the components it registers) and one page in a main view.
 */
// Resolved by the benchmark's build to the toolkit module of the tree under test.
import { BRAND_COLOURS, Framework7 } from 'bench-toolkit';

const PAGE = `<div class="page" data-name="bare">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner"><div class="title">Toolkit</div></div></div>
  <div class="page-content">
    <div class="block-title">Une page</div>
    <div class="card"><div class="card-content card-content-padding">Le kit seul, avec une page.</div></div>
  </div>
</div>`;

const root = document.getElementById('app') as HTMLElement;
root.innerHTML = '<div class="view view-main"></div>';
// The app's colours, which the toolkit module has at build time, as the app starts with them.
const app = new Framework7({ el: root, name: 'Toolkit', theme: 'auto', darkMode: false, colors: BRAND_COLOURS });
app.views.create('.view-main', { url: '/', routes: [{ path: '/', content: PAGE }] } as never);
