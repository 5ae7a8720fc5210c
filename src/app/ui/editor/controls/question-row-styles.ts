/** The row's own styles; kept beside it so that the row's file holds its logic. */
export const rowStyles = `
  :host {
    display: block;
    padding: 8px 12px 12px;
    outline: none;
    /*
     * Rows out of view are neither laid out nor painted: with a thousand questions this
     * halves the work of every keystroke. A row once shown keeps its measured height.
     */
    content-visibility: auto;
    contain-intrinsic-size: auto 120px;
  }
  :host(:focus-visible) {
    outline: 2px solid var(--ion-color-primary, #3880ff);
    outline-offset: -2px;
  }
  .head {
    display: flex;
    gap: 8px;
    align-items: baseline;
    margin-bottom: 6px;
  }
  .number {
    flex: none;
    min-width: 1.5em;
    font-weight: 700;
    color: var(--ion-color-step-600, #666);
  }
  .label {
    flex: 1;
    white-space: pre-wrap;
    color: #000;
  }
  .carried {
    display: inline-block;
    /* Under the label, past the number. */
    margin: 0 0 6px;
    margin-inline-start: calc(1.5em + 8px);
    padding: 2px 8px;
    border-radius: 10px;
    background: #fdecec;
    color: var(--ion-color-primary, #7a0000);
    font-size: 13px;
  }
  .message {
    margin: 6px 0 0;
    color: var(--ion-color-danger, #c5000f);
    font-size: 14px;
  }
`;

/** The text fields' styles. */
export const fieldStyles = `
  :host {
    display: block;
  }
  .field {
    --background: #fff;
    --padding-start: 8px;
    --padding-end: 8px;
    min-height: 44px;
    border: 1px solid #9e9e9e;
    border-radius: 4px;
  }
  .field.off {
    --background: #e0e0e0;
    background: #e0e0e0;
  }
  .plain {
    min-height: 120px;
  }
  .picker {
    min-height: 55px;
    cursor: pointer;
  }
  .line {
    display: flex;
    gap: 8px;
    align-items: center;
  }
  .line .field {
    flex: 1;
  }
  .action {
    min-height: 44px;
    margin: 0;
  }
`;
