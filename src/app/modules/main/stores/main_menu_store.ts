/** State of the main menu; the menu screen reads its entries from here. */
export class MainMenuStore {}
