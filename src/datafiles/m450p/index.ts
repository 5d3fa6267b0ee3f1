// The pure M450P package code, without the store: for tests, benches and the controller simulator.
export * from '../bzip2';
export * from '../tar';
export * from './document';
export * from './building';
export * from './network';
export * from './devices';
export * from './linkage';
export * from './linkage-read';
export * from './package';
