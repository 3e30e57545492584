// The documents the app sends, written out as the app writes them, for the
// server's own tests and for benchmarks that talk to it like the app does.

export const USER_INFO_DOCUMENT = `{
  userInfo {
    ident
    firstname
    lastname
    imageIdent
    user { login isLockedOut isOndrevoUser isGuest }
    element { ident }
    isDeleted
  }
}`;

const SNAPSHOT = `title description planLat planLng deadline state
  category { name } type { name } plan { ident name fileName } assignee { ident firstname lastname }`;

export const PULL_DOCUMENT = `query ($lastSync: DateTime, $currentSyncTime: DateTime, $skip: Int) {
  syncOndrevoDifferential(lastSync: $lastSync, currentSyncTime: $currentSyncTime, skip: $skip, take: 50) {
    projects {
      ident id name street zipCode city isDeleted isActive
      plans { ident projectIdent name fileName }
      element { hid }
    }
    tickets {
      ident number title description state ticketTypeIdent ticketCategoryIdent assignedPersonIdent
      projectIdent projectPlanIdent planLat planLng deadline createTime createPersonIdent updateTime
      updatePersonIdent isDeleted clientId
      attachments { ident mimeType name fileName clientId ticketIdent downloadUrl downloadRegularImageUrl }
      comments { ident clientId ticketIdent text createTime createPersonIdent }
      actions {
        action
        person { ident firstname lastname imageIdent }
        comment { ident text createTime createPersonIdent }
        file { ident fileName downloadUrl downloadPath downloadRegularImageUrl downloadRegularImagePath }
        edit {
          properties
          previous { ${SNAPSHOT} }
          current { ${SNAPSHOT} }
        }
        timestamp
      }
    }
    users {
      ident firstname lastname imageIdent
      user { login isLockedOut isOndrevoUser isGuest }
      ondrevoProjects { ident }
      element { ident }
      isDeleted
    }
    categories { ident id name text color isDeleted element { hid } }
    types { ident id name text color isDeleted element { hid } }
    currentSyncTime
    hasMore
  }
}`;

export function upsertTicketDocument(referBy: 'IDENT' | 'CLIENT_ID'): string {
  return `mutation ($ident: Ident, $title: String, $description: String, $state: TicketState,
  $ticketTypeIdent: Ident, $ticketCategoryIdent: Ident, $assignedPersonIdent: Ident, $projectIdent: Ident,
  $projectPlanIdent: Ident, $planLat: Decimal, $planLng: Decimal, $deadline: DateTimeOffset,
  $updateTime: DateTimeOffset, $updatePersonIdent: Ident, $createTime: DateTimeOffset,
  $createPersonIdent: Ident, $clientId: Ident, $fileObjects: [UpsertFileMutationInput]) {
  upsertTicket(input: {
    ident: $ident, title: $title, description: $description, state: $state,
    ticketTypeIdent: $ticketTypeIdent, ticketCategoryIdent: $ticketCategoryIdent,
    assignedPersonIdent: $assignedPersonIdent, projectIdent: $projectIdent,
    projectPlanIdent: $projectPlanIdent, planLat: $planLat, planLng: $planLng, deadline: $deadline,
    updateTime: $updateTime, updatePersonIdent: $updatePersonIdent, createTime: $createTime,
    createPersonIdent: $createPersonIdent, clientId: $clientId
  }, referBy: ${referBy}) {
    ticket {
      ident number title description state ticketTypeIdent ticketCategoryIdent projectIdent
      projectPlanIdent planLat planLng assignedPersonIdent deadline createTime createPersonIdent
      updateTime updatePersonIdent isDeleted
      attachments { ident mimeType name fileName clientId ticketIdent downloadRegularImageUrl: downloadUrl }
      actions {
        action
        person { ident firstname lastname imageIdent }
        comment { ident text createTime createPersonIdent }
        file { ident downloadRegularImageUrl: downloadUrl downloadRegularImagePath: downloadPath }
        edit {
          properties
          previous { ${SNAPSHOT} }
          current { ${SNAPSHOT} }
        }
        timestamp
      }
    }
  }
  upsertFile(objects: $fileObjects) {
    nodes { ident mimeType name fileName clientId ticketIdent downloadRegularImageUrl: downloadUrl }
  }
}`;
}

export function upsertCommentDocument(referBy: 'IDENT' | 'CLIENT_ID'): string {
  return `mutation ($ident: Ident, $clientId: Ident, $text: String, $ticketIdent: Ident,
  $createTime: DateTimeOffset, $createPersonIdent: Ident) {
  upsertTicketComment(input: {
    ident: $ident, clientId: $clientId, text: $text, ticketIdent: $ticketIdent,
    createTime: $createTime, createPersonIdent: $createPersonIdent
  }, referBy: ${referBy}) {
    comment { ident text ticketIdent createTime createPersonIdent isDeleted }
    error { entity { ident } }
  }
}`;
}

export const DELETE_TICKET_DOCUMENT = `mutation ($ident: Ident) {
  deleteTicket(ident: $ident) { ok }
}`;

export const DELETE_FILE_DOCUMENT = `mutation ($ident: Ident) {
  deleteFile(ident: $ident) { ok }
}`;
