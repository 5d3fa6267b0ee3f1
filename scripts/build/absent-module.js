// Stands in for an optional library left out of the build (see pdf-optional.ts).
throw new Error('this library is not part of the build');
