/** Settings of ours that the course does not carry: the About dialog's credits. */

export interface Credit {
  readonly name: string;
  readonly phone: string;
}

/** Who wrote the course content. The numbers are of the range set aside for fiction. */
export const contentCredit: Credit = { name: "Corvalen Course Team", phone: "+1 555 0100" };

/** Who wrote the software. */
export const softwareCredit: Credit = { name: "Corvalen App Team", phone: "+1 555 0142" };
