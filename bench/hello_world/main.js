// The smallest React 19 page: the baseline the app's bundle and first paint are measured against.
/* global document -- a browser page */
import { createElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(createElement(StrictMode, null, createElement('h1', null, 'Hello')));
}
