/** A region of the phone app's reference list; the names keep the blanks the list has. */
export interface Region {
  reg_id: string;
  reg_name: string;
}

export interface District {
  dis_id: string;
  dis_name: string;
  reg_id: string;
}

export interface IdType {
  si_id: string;
  si_name: string;
}
