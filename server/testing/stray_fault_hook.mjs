// Loaded with --import by a test: on SIGUSR2 the process meets, outside any request, the fault
// that STRAY_FAULT names: a rejection nobody awaits, or an error that nothing catches.
process.on('SIGUSR2', () => {
  if (process.env.STRAY_FAULT === 'throw') throw new Error('a stray throw');
  void Promise.reject(new Error('a stray rejection'));
});
