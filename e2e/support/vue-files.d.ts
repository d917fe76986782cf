// Journeys read the page table in Node, where page files are never loaded, only named.
declare module '*.vue' {
  import type { Component } from 'vue';
  const component: Component;
  export default component;
}
