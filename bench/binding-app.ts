// A page with all three entries of bench/binding.ts (?impl=lumo|vanilla|knockout), for profiling one by hand.
import { mount as knockout } from './binding-knockout.ts';
import { mount as lumo } from './binding-lumo.ts';
import { mount as vanilla } from './binding-vanilla.ts';

const which = new URLSearchParams(location.search).get('impl') ?? 'lumo';
const root = document.createElement('div');
root.id = 'main';
document.body.appendChild(root);
(which === 'vanilla' ? vanilla : which === 'knockout' ? knockout : lumo)(root);
(window as unknown as { ready: boolean }).ready = true;
