// The start-up script: runs once the UI toolkit reports the page ready.
console.log('Venuto Mobile');
