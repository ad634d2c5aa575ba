// Browsers run nothing in the background for the app.
export {};
