// Application start-up. The live connection and the screens are wired here as they are built.
document.documentElement.dataset.connection = "connecting";
