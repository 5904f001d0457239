// The floor of the client's stack: React and ReactDOM rendering one heading.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(createElement('h1', null, '门店端'));
