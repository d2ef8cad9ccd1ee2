// On a phone the whole bundle is ready at once: nothing starts ahead of the app's own start-up.
export {};
