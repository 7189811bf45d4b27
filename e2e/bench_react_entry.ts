// React and React DOM and nothing else: the floor of a React first screen's script.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(createElement('div'));
